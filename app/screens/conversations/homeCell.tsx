// On a device the list measures its rows exactly: its own cell container serves.
export const HomeCell = undefined;
