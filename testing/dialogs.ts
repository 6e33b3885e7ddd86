import { Alert } from 'react-native';

/**
 * Answers the app's dialogs in a screen test. On a phone they are `Alert.alert`; each is answered
 * with the button named for its title in `answers` (default "OK", else the first button).
 * `dialogs()` lists what was shown as [title, message]; `answer(title, button)` changes an answer.
 */
export function answerDialogs(answers: Record<string, string> = {}) {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
    const press = buttons?.find((b) => b.text === (answers[title] ?? 'OK')) ?? buttons?.[0];
    press?.onPress?.();
  });
  return {
    dialogs: () => spy.mock.calls.map(([title, message]) => [title, message] as [string, string | undefined]),
    answer(title: string, button: string) {
      answers[title] = button;
    },
    restore: () => spy.mockRestore(),
  };
}

/** Answers only the next dialog, with the named button. */
export function answerNext(button: string) {
  return jest.spyOn(Alert, 'alert').mockImplementationOnce((_t, _m, buttons) => {
    buttons?.find((b) => b.text === button)?.onPress?.();
  });
}
