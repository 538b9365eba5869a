/**
 * Everything the about screen shows. The screen only lays these out; a deployer who offers
 * nagi under their own name replaces this module. The defaults describe this project honestly
 * and leave every name that only a deployer can give as a visible placeholder.
 */
interface GrantBlock {
  /** Funder, programme and grant number on one line. */
  funder: string;
  /** The project's title, shown in 「」. */
  title: string;
  principalInvestigator: string;
}

export interface CreditsContent {
  logoUrl: string;
  organisationName: string;
  secondOrganisationName: string;
  aiParagraph: string;
  pageImageUrl: string;
  /** The poem of the page picture in modern characters, two lines. */
  poemLines: [string, string];
  poemSource: string;
  pageImageCredit: string;
  introduction: string;
  developer: string;
  coDevelopers: [string, string];
  coResearchers: [string, string];
  artDirection: string;
  modelParagraph: string;
  grants: [GrantBlock, GrantBlock, GrantBlock];
  contactEmail: string;
}

const toBeSet = '（提供者が設定してください）';
const assets = `${import.meta.env.BASE_URL}assets/images/`;

export const creditsContent: CreditsContent = {
  logoUrl: `${assets}tela.png`,
  organisationName: `提供者の名称${toBeSet}`,
  secondOrganisationName: `提供者の部署名${toBeSet}`,
  aiParagraph:
    'くずし字は、江戸時代以前の書物や文書に広く使われていた崩した書体です。現在ではくずし字を読める人はごくわずかで、大量に残された歴史資料を翻刻（活字に起こすこと）するには長い時間がかかります。そこで、ページの画像から文字の位置を見つけ、そのまま読み取るくずし字認識モデルが作られてきました。こうしたモデルは、公開されたくずし字データセットを使って学習されています。',
  pageImageUrl: `${assets}poem_page.png`,
  poemLines: ['年のうちに春はきにけりひととせを', 'こぞとやいはむことしとやいはむ'],
  poemSource: '古今和歌集　巻第一　春歌上　在原元方　1番',
  pageImageCredit: '画像：本プロジェクトが作成したイラスト（実際の資料の写真ではありません）',
  introduction:
    '「なぎ」は、だれでも手軽にくずし字認識を使えるように作られたアプリです。ページを撮影するだけで、AIが文字を見つけて現代の文字に置き換えます。名前の「なぎ」は、このアプリの読み方「nagi」をひらがなで書いたもので、「AIくずし字認識」の道具として気軽に使ってもらいたいという思いを込めています。',
  developer: `開発者名${toBeSet}`,
  coDevelopers: [`共同開発者名${toBeSet}`, `共同開発者名${toBeSet}`],
  coResearchers: [`共同研究者名${toBeSet}`, `共同研究者名${toBeSet}`],
  artDirection: `担当者名${toBeSet}`,
  modelParagraph:
    'このインストールでは、認識サービスの設定で選ばれたエンジンが文字を読み取ります。同梱の代替サービスは、既定で縦書き日本語用の汎用OCRモデルを使います。専用のくずし字認識モデルを使う場合は、そのモデル名と学習に使ったデータセットをここに記載してください。',
  grants: [
    { funder: `資金提供機関・制度・課題番号${toBeSet}`, title: `研究課題名${toBeSet}`, principalInvestigator: toBeSet },
    { funder: `資金提供機関・制度・課題番号${toBeSet}`, title: `研究課題名${toBeSet}`, principalInvestigator: toBeSet },
    { funder: `資金提供機関・制度・課題番号${toBeSet}`, title: `研究課題名${toBeSet}`, principalInvestigator: toBeSet },
  ],
  contactEmail: `連絡先メールアドレス${toBeSet}`,
};
