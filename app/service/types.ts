/** One entry of the discoveries feed, with members of the wrong type already dropped. */
export type Discovery = {
  id: number | string;
  name: string;
  avatar: string;
  prompt: string;
  placeholder?: string;
  model?: string;
  default?: boolean;
};
