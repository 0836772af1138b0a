/*
 * Checks on the real chat and favourites screens that an answer is drawn as Markdown while copying
 * still gives its source text. Each case stores one liked exchange, renders the screen, looks for
 * the formatted parts and then copies through the long press menu.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { kChatScreen, kLikeScreen } from '@/ui/navigation';
import { likeChat, seedExchange, seedPersona } from '@/testing/database';
import { renderScreen } from '@/testing/renderScreen';
import { ChatScreen } from './ChatScreen';
import { LikeScreen } from './LikeScreen';

/**
 * Holds markup on purpose: a question must show its asterisks.
 */
const question = (word: string) => `Show me **${word}** in a question`;
const answer = (word: string) =>
  `A **${word}** word.\n\n- item ${word}\n\n\`\`\`sh\necho ${word}\n\`\`\`\n`;

// Takes the clipboard spy off again, so each case counts only its own calls.
beforeEach(() => jest.restoreAllMocks());

describe('answers shown as Markdown', () => {
  // The last column is the text expected on the clipboard: the answer alone from the chat, but
  // question, blank line and answer from the favourites.
  it.each([
    ['the chat bubble', 'chatword', answer('chatword')],
    ['the favourites card', 'likeword', question('likeword') + '\n\n' + answer('likeword')],
  ])(
    'in %s: drawn without markup, the question as typed, the long press menu copies the raw text',
    async (where, word, copied) => {
      const persona = await seedPersona();
      const id = await seedExchange(persona.id, question(word), answer(word));
      await likeChat(id);
      const route =
        where === 'the chat bubble'
          ? ({ name: kChatScreen, params: { account_id: persona.id } } as const)
          : ({ name: kLikeScreen } as const);
      renderScreen({ routes: [route], screens: { ChatScreen, LikeScreen } });

      // A string matches an element's whole text, so the bold word must stand in an element of its
      // own.
      await waitFor(() => expect(screen.getByText(word)).toBeTruthy());
      expect(screen.queryByText(new RegExp(`A \\*\\*${word}`))).toBeNull();
      expect(screen.getByText(question(word))).toBeTruthy();
      expect(screen.getByText(`echo ${word}`)).toHaveProp('testID', 'answer-code');

      const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
      // Pressed on a word inside the Markdown, the press reaches the bubble or card.
      fireEvent(screen.getByText(`item ${word}`), 'longPress', {
        nativeEvent: { pageX: 120, pageY: 300 },
      });
      fireEvent.press(screen.getByTestId('menu-copy'));
      expect(copy).toHaveBeenCalledWith(copied);
    },
  );
});
