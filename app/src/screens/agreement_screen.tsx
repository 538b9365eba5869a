import type { ReactNode } from 'react';
import { settings, sitePaths } from '../config/settings';
import { DBHelper } from '../connections/db_connection';
import { makerSettings, privacyPreamble, termsPreamble } from '../content/maker_settings';
import { launchUrl } from '../platform/launcher';
import { headingStyle } from '../theme';
import { useNavigator, type NavigatorState } from '../toolkit/navigator';
import { StateObject, useStateObject } from '../toolkit/state_object';
import './agreement_screen.css';

const _termsClauses = [
  '1. 本アプリは、端末に保存された画像またはカメラで撮影した画像をサーバに送信し、サーバ側でくずし字を認識した上で、本アプリ上で認識結果を表示する仕組みを用いています。本アプリから送信する画像は、第三者の権利（著作権）等を侵害しない画像のみに限定することとします。',
  '2. くずし字認識結果は、AIによる自動認識の結果をそのまま用いています。認識の誤りについてはユーザ自身が確認するものとし、本センターは一切の責任を負わないものとします。',
  '3. 本センターは、ユーザーに事前に通知することなく、本アプリに関係するサービスの全部または一部の提供を停止または中断することができるものとします。本アプリの停止または中断により、ユーザーまたは第三者が被ったいかなる不利益または損害について、理由を問わず一切の責任を負わないものとします。',
  '4. 本センターは、本アプリに事実上または法律上の瑕疵（安全性、信頼性、正確性、完全性、有効性、特定の目的への適合性、セキュリティなどに関する欠陥、エラーやバグ、権利侵害などを含みます。）がないことを明示的にも黙示的にも保証しておりません。また本センターは、本アプリに関して、ユーザーと他のユーザーまたは第三者との間において生じた紛争等について一切責任を負いません。',
  '5. 本センターは、ユーザーに通知することなく、本アプリの内容を変更しまたは本アプリの提供を中止することができるものとし、これによってユーザーに生じた損害について一切の責任を負いません。',
  '6. 本センターは、必要と判断した場合には、ユーザーに通知することなくいつでも本規約を変更することができるものとします。',
];

const _privacyClauses = [
  '1. 本アプリはユーザ登録不要であり、個人情報は収集しません。また端末の固体識別情報等も収集しません。',
  '2. 本アプリから、くずし字認識のためにサーバにアップロードされた画像、およびその認識結果については、サーバ側には保存しません。',
  '3. 本アプリを用いて解読した文書の内容には、個人のプライバシーに関する情報が含まれている場合がありますので、内容を共有／公表する際には第三者の権利を尊重して下さい。',
  '4. 本センターは、必要と判断した場合には、ユーザーに通知することなくいつでも本ポリシーを変更することができるものとします。変更後のプライバシーポリシーは、本ウェブサイトに掲載したときから効力を生じるものとします。',
];

/** The agreement screen's operations: storing the consent and opening the terms page. */
class _AgreementScreenState extends StateObject {
  /** Stores that the terms were accepted; the update itself is not waited for. */
  async saveAgreement(): Promise<void> {
    await DBHelper.database;
    void DBHelper.updateUser({ showAgreement: 'no' }).catch(() => {});
  }

  _launchUrl(): Promise<void> {
    return launchUrl(settings.siteUrl + sitePaths.terms);
  }

  /** The agree button: store the consent without waiting, then the main screen takes this page. */
  agree(navigator: NavigatorState): void {
    void this.saveAgreement().catch(() => {});
    navigator.replaceNamed('/nagi-main-screen');
  }
}

function _Rule() {
  return <hr aria-hidden className="agreement-rule" />;
}

function _Paragraph({ children }: { children: ReactNode }) {
  return (
    <>
      <p className="agreement-text agreement-paragraph">{children}</p>
      <_Rule />
    </>
  );
}

/** The back arrow of the bar, drawn inline: the screen needs no icon set. */
function _BackArrow() {
  return (
    <svg className="agreement-back-icon" viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
    </svg>
  );
}

/**
 * The terms of use and the privacy policy. With `requireConsent` (the first start) it ends in
 * the agree bar; opened to read the terms again it ends in a small gap. Plain markup with its
 * own stylesheet: on a first visit it is the first screen, shown before the component library
 * (which the main screen needs) has loaded.
 */
export function AgreementScreen({ requireConsent }: { requireConsent: boolean }) {
  const state = useStateObject(() => new _AgreementScreenState());
  const navigator = useNavigator();
  const maker = makerSettings;
  return (
    <div className="agreement">
      <header className="agreement-bar">
        <div className="agreement-toolbar">
          {!requireConsent && navigator.canPop() && (
            <button type="button" className="agreement-back pressable-mark" aria-label="戻る" onClick={() => navigator.pop()}>
              <_BackArrow />
            </button>
          )}
          <h1 className="agreement-text agreement-title">プライバシーポリシー／利用規約</h1>
        </div>
      </header>
      <div data-testid="agreement-scroll" className="agreement-scroll">
        <div className="agreement-body">
          <h2 className="agreement-text agreement-heading">利用規約</h2>
          <_Paragraph>{termsPreamble(maker)}</_Paragraph>
          {_termsClauses.map((clause) => (
            <_Paragraph key={clause}>{clause}</_Paragraph>
          ))}
          <h2 className="agreement-text agreement-heading">プライバシーポリシー</h2>
          <_Paragraph>{privacyPreamble(maker)}</_Paragraph>
          {_privacyClauses.map((clause) => (
            <_Paragraph key={clause}>{clause}</_Paragraph>
          ))}
          <div className="agreement-centre">
            <button type="button" className="contained-button pressable-mark agreement-more" onClick={() => void state._launchUrl().catch(() => {})}>
              <span style={headingStyle}>詳細情報</span>
            </button>
          </div>
          <_Rule />
          <h2 className="agreement-text agreement-heading">お問い合わせ窓口</h2>
          <p className="agreement-text">住所：{maker.postalAddress}</p>
          <p className="agreement-text">組織名：{maker.organisationName}</p>
          <p className="agreement-text">担当部署：{maker.department}</p>
          <p className="agreement-text">Eメールアドレス： {maker.emailAddress}</p>
          <div aria-hidden className="agreement-gap-before-bar" />
          {requireConsent ? (
            <div className="agreement-agree-bar">
              <button type="button" className="agreement-agree pressable-mark" onClick={() => state.agree(navigator)}>
                <span style={headingStyle}>同意</span>
              </button>
            </div>
          ) : (
            <div aria-hidden className="agreement-gap-end" />
          )}
        </div>
      </div>
    </div>
  );
}
