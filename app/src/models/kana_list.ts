/** The 77 hiragana that count as kana: for the transcription's font size and the hentaigana list. */
export const kanaList: readonly string[] = [...'あいうえおかがきぎくぐけげこごさざしじすずせぜそぞただちぢつづてでとどなにぬねのはばぱひびぴふぶぷへべぺほぼぽまみむめもゃやゅゆょよらりるれろゎわゐゑをん'];
