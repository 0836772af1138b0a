/*
 * Tests the shared editor alone, with mock navigation functions in place of a stack, so a
 * hand-back is read from the recorded `popTo` calls. The first group holds for both editors. The
 * other two cover the differences: the name editor refuses an empty text and submits on return,
 * while the prompt editor accepts one and uses return for line breaks.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  type EditorCaller,
  type EditorRoute,
  kAccountInfoScreen,
  kCreateAccountScreen,
  kEditNameScreen,
  kEditPromptScreen,
} from '@/ui/navigation';
import { EditorScreen } from './EditorScreen';
import { renderThemed } from '@/testing/renderScreen';

/**
 * Returns the navigation mocks, so that a test can see whether the editor went back or handed over
 * a text.
 */
function open(editor: EditorRoute, content: string, caller: EditorCaller = kAccountInfoScreen) {
  const navigation = { goBack: jest.fn(), popTo: jest.fn() };
  renderThemed(
    <EditorScreen editor={editor} navigation={navigation} params={{ content, screen: caller }} />,
  );
  return navigation;
}

const input = () => screen.getByTestId('editor-input');
const done = () => fireEvent.press(screen.getByTestId('editor-done'));
/**
 * Gives every recorded call, so comparing it with a list of one also proves that the text was
 * handed back only once.
 */
const handedBack = (navigation: { popTo: jest.Mock }) => navigation.popTo.mock.calls;

describe('both editors', () => {
  it.each<[EditorRoute, string, number, boolean, string]>([
    [kEditNameScreen, 'Name', 20, false, 'Take a name...'],
    [kEditPromptScreen, 'Prompt', 10000, true, 'What do you want me to act, please tell me...'],
  ])('%s: title %s, at most %i units, multiline %s', (editor, title, max, multiline, hint) => {
    open(editor, 'x');
    expect(screen.getByRole('header')).toHaveTextContent(title);
    expect(input().props).toMatchObject({
      maxLength: max,
      multiline,
      placeholder: hint,
      autoFocus: true,
      returnKeyType: 'done',
      keyboardAppearance: 'light',
      underlineColorAndroid: 'transparent',
    });
  });

  it.each<EditorRoute>([kEditNameScreen, kEditPromptScreen])(
    '%s starts from its content and hands the edit back to its caller, untrimmed',
    (editor) => {
      const navigation = open(editor, 'old', kCreateAccountScreen);
      expect(input().props.value).toBe('old');
      // The outer spaces, quotes, emoji and right-to-left letters must all arrive as typed.
      fireEvent.changeText(input(), '  «new» "😀" שלום  ');
      done();
      // `screen` now names the editor, not the caller, and `merge` keeps the caller's other
      // params, such as `account_id`.
      expect(handedBack(navigation)).toEqual([
        [kCreateAccountScreen, { screen: editor, content: '  «new» "😀" שלום  ' }, { merge: true }],
      ]);
    },
  );

  it.each<EditorRoute>([kEditNameScreen, kEditPromptScreen])(
    '%s: Cancel hands nothing back',
    (editor) => {
      const navigation = open(editor, 'old');
      fireEvent.changeText(input(), 'changed');
      fireEvent.press(screen.getByTestId('editor-cancel'));
      // Cancel leaves by `goBack`, which carries no params, so the caller sees no new content.
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
      expect(navigation.popTo).not.toHaveBeenCalled();
    },
  );
});

describe('name editor', () => {
  it('Done and return do nothing while the name is empty, and work again once it is not', () => {
    const navigation = open(kEditNameScreen, 'Ada');
    fireEvent.press(screen.getByTestId('editor-clear'));
    expect(input().props.value).toBe('');
    expect(screen.getByTestId('editor-done')).toBeDisabled();
    done();
    // The keyboard's return doesn't go through the disabled button, so it needs the same check for
    // an empty name.
    fireEvent(input(), 'submitEditing');
    expect(navigation.popTo).not.toHaveBeenCalled();

    // One space is enough to enable Done, as only the empty string is refused.
    fireEvent.changeText(input(), ' ');
    expect(screen.getByTestId('editor-done')).toBeEnabled();
    fireEvent(input(), 'submitEditing');
    expect(handedBack(navigation)).toEqual([
      [kAccountInfoScreen, { screen: kEditNameScreen, content: ' ' }, { merge: true }],
    ]);
  });

  it('opens disabled on an empty name', () => {
    open(kEditNameScreen, '');
    expect(screen.getByTestId('editor-done')).toBeDisabled();
  });
});

describe('prompt editor', () => {
  it('hands back an empty prompt', () => {
    const navigation = open(kEditPromptScreen, 'Be brief.');
    fireEvent.press(screen.getByTestId('editor-clear'));
    // The same clearing that disables Done for a name leaves it enabled here, because an empty
    // prompt is valid.
    expect(screen.getByTestId('editor-done')).toBeEnabled();
    done();
    expect(handedBack(navigation)).toEqual([
      [kAccountInfoScreen, { screen: kEditPromptScreen, content: '' }, { merge: true }],
    ]);
  });

  it('keeps return for line breaks', () => {
    const navigation = open(kEditPromptScreen, 'a');
    expect(input().props.submitBehavior).toBe('newline');
    // Even if a submit event does arrive, this editor must not hand back the text.
    fireEvent(input(), 'submitEditing');
    expect(navigation.popTo).not.toHaveBeenCalled();
  });
});
