import { emptyAccount, type Persona } from '@/lib/types';
import { kAvatarMe } from '@/ui/constants';

/** Route params may carry the id as text; ids compare by value. */
export function sameId(a: number | string, b: number | string): boolean {
  return Number(a) === Number(b);
}

export function findPersona(list: readonly Persona[], id: number | string): Persona {
  return list.find((p) => sameId(p.id, id)) ?? emptyAccount;
}

/** A new list, same order, with the persona's entry changed. */
export function patchPersona(
  list: readonly Persona[],
  id: number | string,
  patch: Partial<Persona>,
): Persona[] {
  return list.map((p) => (sameId(p.id, id) ? { ...p, ...patch } : p));
}

export function withoutPersona(list: readonly Persona[], id: number | string): Persona[] {
  return list.filter((p) => !sameId(p.id, id));
}

/** A reference made on this device, whose picture lives in `avatars` under it alone. */
export function isLocalAvatar(ref: string): boolean {
  return ref.startsWith('avatar@') && ref !== kAvatarMe;
}

/** A fresh local reference from the clock in milliseconds. */
export function newAvatarRef(now: number = Date.now()): string {
  return 'avatar@' + now;
}
