// Test-only: conversations and versions as screen tests seed them, through the data layer's own
// operations (screens never import it).
export { addChatRow } from '@/data/database';
export { createConversation, getVersions, showVersion } from '@/data/conversations';
