/* eslint-disable @typescript-eslint/no-require-imports */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { removeFakeDevice } from '../../jest/fakes/expoFileSystem';
import { book } from '../../jest/books';
import { appServices, ServicesProvider, useServices } from '../services';

// The phone's file system cannot run under Node: the stand-in works on a temporary folder.
jest.mock('expo-file-system', () => require('../../jest/fakes/expoFileSystem'));

// Removes the temporary folder behind the fake file system once the tests are done.
afterAll(() => removeFakeDevice());

/**
 * Shows the class name of the store it was given, so a test can read from the screen which service
 * reached it.
 */
function StoreProbe() {
  const { store } = useServices();
  return <Text>{store.constructor.name}</Text>;
}

describe('the app services', () => {
  it('a screen outside a provider is told so at once', async () => {
    // React reports an error thrown while rendering on the console too; silenced here, as the
    // throw is what the test expects.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<StoreProbe />)).rejects.toThrow(/needs a ServicesProvider/);
    error.mockRestore();
  });

  it('a screen gets the services its provider holds', async () => {
    const services = appServices();
    await render(
      <ServicesProvider services={services}>
        <StoreProbe />
      </ServicesProvider>,
    );
    expect(screen.getByText('BookDatabase')).toBeTruthy();
  });

  it('the shell hands the picture store to the cloud client for kept covers', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { cloud } = appServices();
    // A kept cover that is gone: only the picture store's reader knows to say so.
    const outcome = await cloud.uploadBook(book({ BookImage: 'file:///nowhere/cover.jpg' }));
    logged.mockRestore();
    expect(outcome.kind).toBe('failed');
    expect(outcome.kind === 'failed' && String(outcome.error)).toMatch(
      /is no longer on this device/,
    );
  });
});
