import type { ReactNode } from 'react';

type Props = { chars: number; windowed: boolean; children: ReactNode };

/**
 * Where one section of a long answer stands. On a phone the section is drawn as it is; the web
 * variant lets the browser leave a section far from the viewport unlaid out.
 */
export function SectionSlot({ children }: Props) {
  return <>{children}</>;
}
