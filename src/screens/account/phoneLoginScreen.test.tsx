/*
 * Drives the phone-number sheet through a real navigator host, from typing a number to the SMS
 * dialog, against the platform's test-time backend. The setup rebuilds the state that outlives a
 * single case, then mounts the host with a home page for the sheet to open over. One case follows
 * a number through a change of country; the other holds the account lookup open to observe the
 * busy state.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { navigatorKey } from '../../lib/navigation/navigator';
import { NavigatorHost } from '../../lib/navigation/navigatorHost';
import { setLoginHooks } from '../../services/accountFlows';
import { fakeRoutes } from '../../testing/accountFlows.testkit';
import { ConnectivityService } from '../../services/connectivityService';
import { LocalStore } from '../../services/localStore';
import { PhoneLoginController } from '../../services/phoneLoginController';
import { openPhoneLoginScreen } from './phoneLoginScreen';

// The store must be initialised before the controller below is made, and the host must be mounted
// before home is pushed.
beforeEach(async () => {
  LocalStore.resetForTests();
  await LocalStore.init();
  ConnectivityService.resetForTests();
  fakeRoutes();
  setLoginHooks(null);
  // each case starts on France, whatever the case before chose
  new PhoneLoginController(false, { showSmsCodeDialog: () => {}, closeSheet: () => {} }).countryChanged('FR', '33', '');
  render(<NavigatorHost navigator={navigatorKey.current} />);
  act(() => void navigatorKey.current.push(() => <div>home</div>, { name: 'home' }));
});

describe('the phone-number sheet', () => {
  it('a country chosen after the digits sends the code to the new dial code; the dialog shows the development code', async () => {
    act(() => void openPhoneLoginScreen(false));
    // the bottom sheet's drawer loads apart from the first bundle
    fireEvent.change(await screen.findByTestId('phone-input'), { target: { value: '79 11-12 3456' } });
    // Blanks and the hyphen are dropped, which leaves ten digits.
    expect(screen.getByTestId('phone-input')).toHaveValue('7911123456');
    fireEvent.click(screen.getByTestId('country-button'));
    // The picker removes the plus before it compares dial codes, so this searches for 44.
    fireEvent.change(screen.getByTestId('country-search'), { target: { value: '+44' } });
    fireEvent.click(screen.getByTestId('country-GB'));
    // The picker answers through a promise, so the button changes after the click has returned.
    // Continuing earlier could still use the French code.
    await waitFor(() => expect(screen.getByTestId('country-button')).toHaveTextContent('+44'));
    fireEvent.click(screen.getByTestId('phone-continue'));
    await screen.findByTestId('sms-code-dialog');
    // The new dial code 44 is joined to the digits typed before the change, which shows that they
    // were not lost.
    expect(platform().backend.developmentNotice.value?.phoneNumber).toBe('+447911123456');
    expect(screen.getByTestId('development-code')).toHaveTextContent(platform().backend.developmentNotice.value!.code);
    // the next sheet of this process starts on the country chosen last
    act(() => void openPhoneLoginScreen(false));
    // An earlier sheet may still be in the tree, so the last button belongs to the one just
    // opened.
    expect(screen.getAllByTestId('country-button').at(-1)).toHaveTextContent('+44');
  });

  it('while the account check runs the sheet is busy: close disabled, back refused', async () => {
    // Does nothing until the mocked query runs and replaces it with the resolver of its pending
    // promise. Until release is called the account check cannot finish.
    let release: () => void = () => {};
    vi.spyOn(platform().backend.documents.engine, 'getQuery').mockImplementation(
      () => new Promise((resolve) => (release = () => resolve({ docs: [], empty: true, size: 0 }))),
    );
    // Resolves without reporting that a code was sent or refused, so the controller gets no
    // outcome.
    vi.spyOn(platform().backend.auth, 'verifyPhoneNumber').mockResolvedValue();
    act(() => void openPhoneLoginScreen(false));
    // Nine digits fit the French numbering chosen in the setup, so the length check lets the
    // submit through.
    fireEvent.change(await screen.findByTestId('phone-input'), { target: { value: '612345678' } });
    fireEvent.click(screen.getByTestId('phone-continue'));
    await waitFor(() => expect(screen.getByTestId('phone-continue')).toBeDisabled());
    expect(screen.getByTestId('phone-login-close')).toBeDisabled();
    // Asks the route option itself, the same function the navigator holds for the sheet.
    expect(navigatorKey.current.top?.options.blocksBack?.()).toBe(true);
    // The async act lets the work waiting on the query run before the last check.
    await act(async () => release());
    // the code was asked for and never sent: the sheet stays busy until an outcome arrives
    expect(navigatorKey.current.top?.name).toBe('PhoneLoginScreen');
  });
});
