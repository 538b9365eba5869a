import { html, sitePage } from './html.ts';

/** How to use the app: short and honest about what the local recogniser can do. */
export function usagePage(): string {
  return sitePage(
    '「なぎ」の使い方',
    html`
<p>「なぎ」は、古い本や文書のページを撮影して、くずし字を現代の文字に読み取るアプリです。</p>
<h2>読み取る</h2>
<ol>
<li>画面下のカメラのボタンでページを撮影するか、アルバムのボタンで写真を選びます。</li>
<li>丸い認識ボタンを押すと、写真がサーバに送られ、見つかった文字に枠が付きます。</li>
<li>スライダーを動かすと、読み取った文字（翻刻）がページの上に重なって表示されます。</li>
<li>「テキスト」ボタンで、右の行から順に並べた文章を表示し、コピーできます。</li>
</ol>
<h2>一文字を調べる・直す</h2>
<p>枠を長押しすると、その文字の拡大画像、修正欄、字形の検索、かなの場合は変体仮名の一覧が開きます。修正すると文章も読み直されます。</p>
<h2>保存する</h2>
<p>保存ボタンで、題名と説明を付けて認識結果を端末に保存できます。保存した結果は「認識結果リスト」から開いたり削除したりできます。データは端末の中だけに保存されます。</p>
<h2>このサーバについて</h2>
<p class="note">いま使っている認識サーバは、パソコン上で動く代替サーバです。活字向けの汎用の文字認識を使っているため、印刷された縦書きの文字はある程度読めますが、くずし字は正しく読めないことがほとんどです。</p>
`,
  );
}

/** The news page of the local stand-in. */
export function newsPage(): string {
  return sitePage(
    'ニュース',
    html`
<p>ここには、運営者からのお知らせが掲載されます。</p>
<h2>ローカルの代替サーバで動いています</h2>
<p>このアプリは現在、同じパソコンで動く代替サーバにつながっています。文字認識、文章の並べ替え、お知らせ、各種ページはすべてこのサーバが提供しています。</p>
<p>アプリに表示されるお知らせは、サーバの <code>service/data/announcements.json</code> を編集すると変更できます。</p>
`,
  );
}

/** Where the maker's social-media account would be linked. */
export function socialPage(): string {
  return sitePage(
    'SNS アカウント',
    html`
<p class="note">このページは、ローカルの代替サーバが表示している仮のページです。運営者の SNS アカウントはまだ設定されていません。</p>
<p>実際のアカウントのページを開くようにするには、アプリを作るときに設定 <code>NAGI_SOCIAL_URL</code> にそのアドレスを指定してください。</p>
`,
  );
}
