// Every screen behind Home, in one module: the web build makes it one chunk, so the code these
// screens share (sheets, pickers, the clipboard) travels with them instead of in a common bundle
// that the start would load.
export { ChatScreen } from '@/screens/conversations/ChatScreen';
export { LikeScreen } from '@/screens/conversations/LikeScreen';
export { ConversationsScreen } from '@/screens/conversations/ConversationsScreen';
export { DiscoverScreen } from '@/screens/discover/DiscoverScreen';
export { AccountInfoScreen } from '@/screens/personas/AccountInfoScreen';
export { CreateAccountScreen } from '@/screens/personas/CreateAccountScreen';
export { EditNameScreen } from '@/screens/personas/EditNameScreen';
export { EditPromptScreen } from '@/screens/personas/EditPromptScreen';
export { BackupScreen } from '@/screens/settings/BackupScreen';
export { DarkModeScreen } from '@/screens/settings/DarkModeScreen';
export { FreeScreen } from '@/screens/settings/FreeScreen';
export { MeScreen } from '@/screens/settings/MeScreen';
