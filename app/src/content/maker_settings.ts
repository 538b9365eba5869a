/**
 * Who offers this install of nagi: the name used in the terms and the privacy policy, and the
 * contact block under them. A deployer replaces these values with their own; the defaults say
 * plainly that they still have to be filled in.
 */
export interface MakerSettings {
  /** Named in the two preambles and standing for 本センター. */
  makerName: string;
  postalAddress: string;
  organisationName: string;
  department: string;
  emailAddress: string;
}

const toBeSet = '（設定してください）';

export const makerSettings: MakerSettings = {
  makerName: `「なぎ」の提供者${toBeSet}`,
  postalAddress: toBeSet,
  organisationName: toBeSet,
  department: toBeSet,
  emailAddress: toBeSet,
};

/** The terms preamble: names the maker and the app and introduces the short names. */
export function termsPreamble(maker: MakerSettings = makerSettings): string {
  return `${maker.makerName}（以下「本センター」といいます。）は、くずし字認識アプリ「なぎ」（以下「本アプリ」といいます。）の利用条件を、以下の利用規約（以下「本規約」といいます。）に定めます。本アプリをご利用になる前に、本規約をお読みください。`;
}

/** The privacy-policy preamble, likewise. */
export function privacyPreamble(maker: MakerSettings = makerSettings): string {
  return `${maker.makerName}（以下「本センター」といいます。）は、くずし字認識アプリ「なぎ」（以下「本アプリ」といいます。）における利用者の情報の取扱いについて、以下のプライバシーポリシー（以下「本ポリシー」といいます。）を定めます。`;
}
