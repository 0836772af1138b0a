// Test-only: the database as screen tests reach it. Screens never import the data layer; their
// tests seed and read back through its own operations here, and take the layer itself
// (`dataLayer`) to make one of its operations fail with jest.spyOn.
export * as dataLayer from '@/data/database';
export {
  addChat,
  createAccount,
  deleteAccount,
  deleteChat,
  getAccounts,
  getChats,
  getDB,
  getLikes,
  likeChat,
  updateChat,
} from '@/data/database';
