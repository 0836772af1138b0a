import type { NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';

export const kMainScreen = 'MainScreen';
export const kCreateAccountScreen = 'CreateAccountScreen';
export const kAccountInfoScreen = 'AccountInfoScreen';
export const kEditNameScreen = 'EditNameScreen';
export const kEditPromptScreen = 'EditPromptScreen';
export const kChatScreen = 'ChatScreen';
export const kConversationsScreen = 'ConversationsScreen';
export const kDarkModeScreen = 'DarkModeScreen';
export const kFreeScreen = 'FreeScreen';
export const kLikeScreen = 'LikeScreen';
export const kBackupScreen = 'BackupScreen';
export const kHomeScreen = 'HomeScreen';
export const kDiscoverScreen = 'DiscoverScreen';
export const kMeScreen = 'MeScreen';

export type EditorRoute = typeof kEditNameScreen | typeof kEditPromptScreen;
export type EditorCaller = typeof kCreateAccountScreen | typeof kAccountInfoScreen;

/** What an editor merges into its caller's params on return. */
export type EditorResult = { screen?: EditorRoute; content?: string };

export type MainTabParamList = {
  HomeScreen: undefined;
  DiscoverScreen: undefined;
  MeScreen: undefined;
};

export type RootStackParamList = {
  MainScreen: NavigatorScreenParams<MainTabParamList> | undefined;
  CreateAccountScreen: EditorResult | undefined;
  AccountInfoScreen: { account_id: number | string } & EditorResult;
  EditNameScreen: { content: string; screen: EditorCaller };
  EditPromptScreen: { content: string; screen: EditorCaller };
  /** `message_id`: a message to scroll to and mark, as a search result opens it. */
  ChatScreen: {
    account_id: number | string;
    message_id?: number | string;
    conversation_id?: number | string;
  };
  /** The persona's conversations. */
  ConversationsScreen: { account_id: number | string };
  DarkModeScreen: undefined;
  FreeScreen: undefined;
  LikeScreen: undefined;
  BackupScreen: undefined;
};

export type ScreenProps<T extends keyof RootStackParamList> = StackScreenProps<
  RootStackParamList,
  T
>;

export type TabScreenProps<T extends keyof MainTabParamList> = BottomTabScreenProps<
  MainTabParamList,
  T
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

type PopTo = (name: EditorCaller, params: EditorResult, options: { merge: boolean }) => void;

/**
 * Editor return: go back to the caller below in the stack (no second copy), merging the editor's
 * name and the text into the caller's params so that e.g. `account_id` stays.
 */
export function handBack(
  navigation: { popTo: unknown },
  caller: EditorCaller,
  editor: EditorRoute,
  content: string,
): void {
  (navigation.popTo as PopTo)(caller, { screen: editor, content }, { merge: true });
}
