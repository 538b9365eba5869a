/*
 * Renders the agreement screen inside a real navigator and checks its two uses: reading the terms
 * again, without the agree button, and giving consent, which stores a value in the memory database
 * and changes the page.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../connections/db_connection';
import { withMemoryDatabase } from '../test_support/memory_database';
import { Navigator, NavigatorState } from '../toolkit/navigator';
import { AgreementScreen } from './agreement_screen';

withMemoryDatabase();
afterEach(cleanup);

function show(requireConsent: boolean) {
  const navigator = new NavigatorState({ '/nagi-main-screen': () => <p>main</p> }, <AgreementScreen requireConsent={requireConsent} />, null);
  render(<Navigator state={navigator} />);
  return navigator;
}

describe('AgreementScreen', () => {
  it('for reading the terms again: every part but the agree bar', () => {
    show(false);
    for (const heading of ['利用規約', 'プライバシーポリシー', 'お問い合わせ窓口']) expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    // The last clause of each list is looked for. Both share much of their wording, so the number
    // and a long enough start tell them apart.
    expect(screen.getByText(/^6\. 本センターは、必要と判断した場合には/)).toBeTruthy();
    expect(screen.getByText(/^4\. 本センターは、必要と判断した場合には、ユーザーに通知することなくいつでも本ポリシー/)).toBeTruthy();
    expect(screen.getByRole('button', { name: '詳細情報' })).toBeTruthy();
    expect(screen.getByText(/^Eメールアドレス： /)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '同意' })).toBeNull();
  });

  it('"同意" stores the consent and the main screen takes the page', async () => {
    const navigator = show(true);
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    // A length of one shows that the main screen replaced the agreement instead of being pushed on
    // top.
    expect(navigator.pages).toHaveLength(1);
    expect(navigator.pages[0]!.name).toBe('/nagi-main-screen');
    // The click does not wait for the database, so the stored value is polled for.
    await vi.waitFor(async () => expect((await DBHelper.getUserData())[0]).toMatchObject({ showAgreement: 'no' }));
  });
});
