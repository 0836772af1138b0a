/** Lines of a discovery's prompt shown on its card. */
export const kPromptLines = 7;
