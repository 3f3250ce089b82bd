/*
 * Checks two implementations of the same alert call. The phone one is observed through a spy on
 * what it hands to the platform, while the browser one is drawn by its own host and answered by
 * pressing its buttons. Browser alerts wait in line, so each of those tests answers every alert it
 * shows, and the check before each test fails if an earlier one is still waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { watchAlerts } from '../../jest/alerts';
import * as nativeDialogs from '../dialogs';
import { DialogHost, showAlert, type DialogButton } from '../dialogs.web';

async function show(title: string, message?: string, buttons?: DialogButton[]) {
  // showAlert is called outside a React event, so act is needed for the host to have drawn the
  // alert by the time this resolves.
  await act(async () => {
    showAlert(title, message, buttons);
  });
}

describe('alerts on a phone', () => {
  it('hands the alert to the platform, with one OK when no buttons are given', async () => {
    const alerts = watchAlerts();
    const onPress = jest.fn();
    nativeDialogs.showAlert('No internet connection');
    nativeDialogs.showAlert('Alert!', 'Book Added', [{ text: 'OK', onPress }]);
    // A missing message is passed on as undefined, and missing buttons become a single OK without
    // a handler.
    expect(alerts.spy).toHaveBeenNthCalledWith(1, 'No internet connection', undefined, [
      { text: 'OK' },
    ]);
    expect(alerts.spy).toHaveBeenNthCalledWith(2, 'Alert!', 'Book Added', [
      { text: 'OK', onPress },
    ]);
    // The phone's host draws nothing, so a root that mounts DialogHost can do so on either
    // platform.
    await render(<nativeDialogs.DialogHost />);
    expect(screen.toJSON()).toBeNull();
    alerts.restore();
  });
});

describe('alerts in the browser', () => {
  beforeEach(async () => {
    await render(<DialogHost />);
    // Also guards against a leftover: an alert not answered by the previous test would show up
    // here.
    expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  });

  it('draws the title, the message and the buttons, cancel first', async () => {
    const goOn = jest.fn();
    const cancel = jest.fn();
    // YES is given first on purpose: the expected order below is Cancel, YES, so the cancel style
    // decides the place and not the order of the array.
    await show('Hold on!', 'Are you sure you want to take this book back?', [
      { text: 'YES', onPress: goOn },
      { text: 'Cancel', style: 'cancel', onPress: cancel },
    ]);
    const dialog = screen.getByRole('alertdialog', { name: 'Hold on!' });
    expect(dialog).toHaveTextContent(/Are you sure you want to take this book back\?/);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Cancel',
      'YES',
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'YES' }));
    expect(goOn).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  });

  it('gives an alert without buttons one OK that closes it', async () => {
    await show('No internet connection');
    expect(screen.getByText('No internet connection')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  });

  it('shows alerts one after another', async () => {
    await show('Alert!', 'Book Added');
    // Shown while the first alert is still open, so it has to wait without replacing or joining
    // it.
    await show('Alert!', 'Book Deleted');
    expect(screen.getByText('Book Added')).toBeOnTheScreen();
    expect(screen.queryByText('Book Deleted')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Book Deleted')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  });

  it('lets a button show the next alert', async () => {
    // The OK handler calls showAlert while its own alert is being answered; the new alert must
    // survive that closing and be drawn next.
    await show('Alert!', 'Do you Want to Delete this Book?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => showAlert('Alert!', 'Book Deleted') },
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Book Deleted')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });

  it('answers Escape with the cancel button', async () => {
    const cancel = jest.fn();
    await show('Hold on!', 'Return it?', [
      { text: 'Cancel', style: 'cancel', onPress: cancel },
      { text: 'YES' },
    ]);
    // A Modal reports Escape in the browser through onRequestClose, so firing that event stands
    // for the key press.
    await fireEvent(screen.getByTestId('alert-modal'), 'requestClose');
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  });

  it('stays open on Escape when it has no cancel button', async () => {
    await show('Alert!', 'Book Added');
    // With no cancel button there is no answer Escape could give, so the request to close is
    // ignored and the alert still waits for OK.
    await fireEvent(screen.getByTestId('alert-modal'), 'requestClose');
    expect(screen.getByRole('alertdialog')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });
});
