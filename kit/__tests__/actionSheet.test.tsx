/*
 * Drives the action sheet the way the app does: the host is mounted before each test,
 * showActionSheet opens a sheet from outside React, and the tests read and press what is drawn
 * through its accessibility roles and labels. The sheets wait in one queue shared by the tests, so
 * each test ends by choosing or dismissing its own; a sheet left open could still be at the head
 * of the queue in the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  ActionSheetHost,
  DESTRUCTIVE_COLOUR,
  showActionSheet,
  type ActionSheetOptions,
} from '../actionSheet';

/**
 * Cancel is both the cancel and the destructive option, so index 2 serves the colour check as well
 * as the tap outside.
 */
const addMethods: ActionSheetOptions = {
  title: 'Select method to add book ?',
  options: ['Scan BarCode', 'Add Book Manually', 'Cancel'],
  cancelButtonIndex: 2,
  destructiveButtonIndex: 2,
};

async function open(options: ActionSheetOptions, onSelect: (index: number) => void) {
  // The push reaches the host from outside a React event; act lets the redraw finish before
  // anything is asserted.
  await act(async () => {
    showActionSheet(options, onSelect);
  });
}

beforeEach(async () => {
  await render(<ActionSheetHost />);
});

describe('the action sheet', () => {
  it('draws its title and options, the destructive one in red', async () => {
    await open(addMethods, jest.fn());
    expect(screen.getByText('Select method to add book ?')).toBeOnTheScreen();
    // The backdrop is a button too, labelled Close, and has to be dropped before comparing the
    // options and their order.
    expect(
      screen
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel)
        .filter((label) => label !== 'Close'),
    ).toEqual(addMethods.options);
    expect(screen.getByText('Cancel')).toHaveStyle({ color: DESTRUCTIVE_COLOUR });
    expect(screen.getByText('Scan BarCode')).not.toHaveStyle({ color: DESTRUCTIVE_COLOUR });
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  });

  it('reports the chosen index and closes', async () => {
    const onSelect = jest.fn();
    await open(addMethods, onSelect);
    await fireEvent.press(screen.getByRole('button', { name: 'Add Book Manually' }));
    expect(onSelect).toHaveBeenCalledWith(1);
    expect(screen.queryByText('Scan BarCode')).not.toBeOnTheScreen();
  });

  it('takes a tap outside as the cancel index', async () => {
    const onSelect = jest.fn();
    await open(addMethods, onSelect);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onSelect).toHaveBeenCalledWith(2);
    expect(screen.queryByText('Add Book Manually')).not.toBeOnTheScreen();
  });

  it('just closes on a tap outside when it has no cancel index', async () => {
    const onSelect = jest.fn();
    // With no cancel index the dismissal passes undefined: the sheet leaves the queue, but
    // onSelect is skipped.
    await open({ options: ['One', 'Two'] }, onSelect);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.queryByText('One')).not.toBeOnTheScreen();
  });
});
