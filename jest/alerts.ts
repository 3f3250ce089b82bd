import { Alert, type AlertButton } from 'react-native';
import { act, waitFor } from '@testing-library/react-native';

/** One alert as the app asked for it. */
export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/**
 * Watches every alert the app shows (none reaches the platform), with a way to press their
 * buttons as the platform would. Call restore() when the test is done.
 */
export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const all = (): ShownAlert[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons }));
  const latest = (): ShownAlert => {
    const shown = all().at(-1);
    if (!shown) throw new Error('no alert was shown');
    return shown;
  };
  const pressButton = async (shown: ShownAlert, text: string): Promise<void> => {
    const button = shown.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`the alert "${shown.title}" has no button "${text}"`);
    await act(async () => button.onPress?.());
  };
  return {
    /** The spy itself, for counting calls. */
    spy,
    all,
    latest,
    /** Every alert shown, as title and message. */
    shown: () => all().map(({ title, message }) => [title, message]),
    buttonsOfLatest: () => (all().at(-1)?.buttons ?? []).map((b) => b.text),
    /** Presses a button of the latest alert. */
    press: (text: string) => pressButton(latest(), text),
    /** Waits for the alert with this title and message, then presses its button. */
    async pressIn(title: string, message: string | undefined, text: string): Promise<void> {
      const shown = await waitFor(() => {
        const found = all().find((a) => a.title === title && a.message === message);
        if (!found) throw new Error(`no alert "${title}" with message "${message}"`);
        return found;
      });
      await pressButton(shown, text);
    },
    restore: () => spy.mockRestore(),
  };
}

export type AlertWatch = ReturnType<typeof watchAlerts>;
