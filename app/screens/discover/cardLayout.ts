import { paddingMedium } from '@/ui/metrics';

/** Size and margins of the card at `index`: even indices stand in the left column. */
export function cardLayout(windowWidth: number, index: number) {
  const left = index % 2 === 0;
  return {
    width: (windowWidth - 3 * paddingMedium) / 2,
    marginLeft: left ? paddingMedium : paddingMedium / 2,
    marginRight: left ? paddingMedium / 2 : paddingMedium,
  };
}
