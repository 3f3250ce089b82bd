/*
 * Raises a toast, an action sheet and an alert through plain function calls, then looks at where
 * each one ends up. The first two appear in the tree of the mounted KitHost, so it must be
 * rendered before they are called, while the alert reaches the spied platform alert.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { watchAlerts } from '../../jest/alerts';
import { showActionSheet } from '../actionSheet';
import { showAlert } from '../dialogs';
import { KitHost } from '../KitHost';
import { showToast } from '../toast';

describe('KitHost', () => {
  it('draws toasts and action sheets and leaves alerts to the platform on a phone', async () => {
    const alerts = watchAlerts();
    const onSelect = jest.fn();
    await render(<KitHost />);
    await act(async () => {
      showToast('Image is required');
      showActionSheet({ options: ['Scan BarCode', 'Cancel'], cancelButtonIndex: 1 }, onSelect);
      showAlert('Alert!', 'Book Added');
    });
    expect(screen.getByText('Image is required')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Scan BarCode' }));
    expect(onSelect).toHaveBeenCalledWith(0);
    expect(alerts.spy).toHaveBeenCalledWith('Alert!', 'Book Added', [{ text: 'OK' }]);
    // 'Okay' belongs to the toast; the alert's own button reads 'OK'.
    await fireEvent.press(screen.getByRole('button', { name: 'Okay' }));
    expect(screen.queryByText('Image is required')).not.toBeOnTheScreen();
    alerts.restore();
  });
});
