/** Lines of a discovery's prompt shown on its card; Android's line height leaves room for six. */
export const kPromptLines = 6;
