/*
 * Drives the chat screen's voice input from microphone tap to text field, with a fake recogniser
 * in place of the native one. Tests press the control, then emit recogniser events by hand and
 * check the field, the microphone's label, the toasts and what the chat service received. The
 * fake, the store and the service are shared by the tests, so the per-test setup has to run before
 * a case changes the fake, and a case has to change it before the chat is opened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { updateAccounts } from '@/state/actions';
import { makeStore } from '@/state/makeStore';
import { seedPersona } from '@/testing/database';
import { renderScreen } from '@/testing/renderScreen';
import { startChatService, type ChatService } from '@/testing/testService';
import { en } from '@/ui/strings';
import * as toast from '@/ui/toast';
import { kChatScreen } from '@/ui/navigation';
import { ChatScreen } from './ChatScreen';

// expo-speech-recognition ships no Jest mock: this stands in for its module, with its events.
type Listener = (event: unknown) => void;
/**
 * Jest lets a hoisted mock factory refer to an outer variable only when its name starts with
 * "mock", so the prefix has to stay.
 */
const mockRecogniser = {
  nativeThere: true,
  listeners: new Map<string, Set<Listener>>(),
  emit(name: string, event: unknown): void {
    // Iterates over a copy, so a listener added or removed while the event is delivered does not
    // change who receives it. With no listeners the event is dropped.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(event);
  },
  module: {
    isRecognitionAvailable: jest.fn(() => true),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    start: jest.fn(),
    stop: jest.fn((): void => mockRecogniser.emit('end', null)),
    addListener: jest.fn((name: string, listener: Listener) => {
      const set = mockRecogniser.listeners.get(name) ?? new Set<Listener>();
      mockRecogniser.listeners.set(name, set.add(listener));
      // Removal works on the set captured here. After the map is cleared between tests, a late
      // removal from an old screen cannot touch the new test's listeners.
      return { remove: () => set.delete(listener) };
    }),
  },
};

// The factory reads the fake's module as soon as it runs, so the package must first be required
// after that constant is set.
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: mockRecogniser.module,
}));
// The flag is read on each call, not when the mock is built, which lets a single test switch the
// native module off. Other names go to the real function.
jest.mock('expo', () => {
  const actual = jest.requireActual('expo');
  return {
    ...actual,
    // Whether the build holds the native module: Expo Go does not.
    requireOptionalNativeModule: (name: string) =>
      name === 'ExpoSpeechRecognition'
        ? mockRecogniser.nativeThere
          ? {}
          : null
        : actual.requireOptionalNativeModule(name),
  };
});

const store = makeStore();
let service: ChatService;
let toasts: jest.SpyInstance;

beforeAll(async () => {
  service = await startChatService();
});
afterAll(() => service.close());

beforeEach(() => {
  service.reset();
  mockRecogniser.nativeThere = true;
  mockRecogniser.listeners.clear();
  // Clears recorded calls but keeps implementations, so the availability and permission answers a
  // case may have changed are set back below.
  jest.clearAllMocks();
  mockRecogniser.module.isRecognitionAvailable.mockReturnValue(true);
  mockRecogniser.module.requestPermissionsAsync.mockResolvedValue({ granted: true });
  toasts = jest.spyOn(toast, 'showToast').mockImplementation(() => {});
});

async function openChat() {
  const p = await seedPersona({ name: 'Listener' });
  store.dispatch(updateAccounts([p]));
  renderScreen({
    routes: [{ name: kChatScreen, params: { account_id: p.id } }],
    screens: { ChatScreen },
    store,
  });
  await waitFor(() => expect(screen.getByTestId('chat-title')).toHaveTextContent('Listener'));
}

const input = () => screen.getByTestId('chat-input');
const mic = () => screen.queryByTestId('chat-mic');
/**
 * Each result carries the whole transcript so far: "Hello" and then "Hello world" must leave
 * "Hello world" in the field, not both joined.
 */
const heard = (transcript: string, isFinal = false) =>
  act(() => mockRecogniser.emit('result', { isFinal, results: [{ transcript }] }));

describe('voice input', () => {
  it.each<[string, () => void]>([
    ['the build has no native module (Expo Go)', () => (mockRecogniser.nativeThere = false)],
    [
      'the recogniser says it cannot listen',
      () => mockRecogniser.module.isRecognitionAvailable.mockReturnValue(false),
    ],
  ])('is not offered when %s, and the chat works as before', async (_, arrange) => {
    arrange();
    await openChat();
    expect(mic()).toBeNull();
    fireEvent.changeText(input(), 'typed');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(service.received).toHaveLength(1));
  });

  it('fills the field as words are heard, in the interface language; a second tap ends it; nothing is sent', async () => {
    await openChat();
    fireEvent.press(mic()!);
    // Permission is answered through a promise, so the start comes some time after the tap and has
    // to be waited for.
    await waitFor(() => expect(mockRecogniser.module.start).toHaveBeenCalledTimes(1));
    expect(mockRecogniser.module.start).toHaveBeenCalledWith(
      expect.objectContaining({ lang: 'en-US', interimResults: true, continuous: false }),
    );
    await waitFor(() => expect(mic()).toHaveProp('accessibilityLabel', en.voice_stop));

    heard('Hello');
    expect(input().props.value).toBe('Hello');
    // Still offered while listening, although the field is no longer empty.
    expect(mic()).not.toBeNull();
    heard('Hello world', true);
    expect(input().props.value).toBe('Hello world');

    fireEvent.press(mic()!);
    expect(mockRecogniser.module.stop).toHaveBeenCalledTimes(1);
    // Over: the field holds the words, the microphone goes while it does, nothing was sent.
    await waitFor(() => expect(mic()).toBeNull());
    expect(input().props.value).toBe('Hello world');
    expect(service.received).toHaveLength(0);

    // The words can be edited before they are sent; an empty field offers the microphone again.
    fireEvent.changeText(input(), 'Hello world!');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(service.received).toHaveLength(1));
    await waitFor(() => expect(mic()).toHaveProp('accessibilityLabel', en.voice_input));
    // Listening must leave no result listener behind; the fallback covers a name with no set.
    expect(mockRecogniser.listeners.get('result')?.size ?? 0).toBe(0);
  });

  it('a pause ends it by itself, keeping what was heard', async () => {
    await openChat();
    fireEvent.press(mic()!);
    await waitFor(() => expect(mockRecogniser.module.start).toHaveBeenCalled());
    // Sent as an interim result, with no final one after it: the end event alone must not discard
    // the words.
    heard('Short question');
    act(() => mockRecogniser.emit('end', null));
    expect(input().props.value).toBe('Short question');
    fireEvent.changeText(input(), '');
    await waitFor(() => expect(mic()).toHaveProp('accessibilityLabel', en.voice_input));
    expect(service.received).toHaveLength(0);
    expect(toasts).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    [
      'before listening',
      () => mockRecogniser.module.requestPermissionsAsync.mockResolvedValue({ granted: false }),
    ],
    [
      'by the recogniser while listening',
      () =>
        mockRecogniser.module.start.mockImplementation(() => {
          // Both events fire inside the start call itself, so they are heard only if the listeners
          // were added before it. Two events must still give one toast.
          mockRecogniser.emit('error', { error: 'not-allowed', message: 'refused' });
          mockRecogniser.emit('end', null);
        }),
    ],
  ])('a refused microphone (%s) is said once and the control goes', async (_, arrange) => {
    arrange();
    await openChat();
    fireEvent.press(mic()!);
    await waitFor(() => expect(mic()).toBeNull());
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(toasts).toHaveBeenCalledWith(en.voice_denied);
    // An empty field would normally offer the microphone, so its absence here comes from the
    // refusal and not from text.
    expect(input().props.value).toBe('');
  });
});
