/** What the screens say about a result that holds no text to show. */

/** A result without a single character. */
export const nothingFoundNotice = 'この画像から文字を見つけられませんでした。';
/** The reading-order text of a result could not be had from the service. */
export const textUnavailableNotice = 'テキストを取得できませんでした。';
