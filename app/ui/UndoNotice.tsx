// The notice after something was deleted: "Deleted · Undo" for a few seconds. Undo runs what the
// screen gave; once the time is up the notice goes and the delete stands. A new delete while it
// shows replaces it (the earlier one then stands). Nothing of it is saved: the delete is stored
// at once, so a restart meanwhile leaves it deleted.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { t } from './i18n';
import { fontMediumSize, kBorderRadius, paddingHorizontal, paddingMedium } from './metrics';

/** How long Undo is offered. */
export const kUndoMs = 5000;

/** One offer of undo; a new object for each delete, so that its time starts afresh. */
export type UndoOffer = { undo: () => void };

export type UndoNoticeState = {
  /** Shows the notice for `undo` (and ends any earlier offer). */
  offer: (undo: () => void) => void;
  /** What `UndoNotice` takes. */
  props: { offer: UndoOffer | null; onEnd: () => void };
};

export function useUndoNotice(): UndoNoticeState {
  const [current, setCurrent] = useState<UndoOffer | null>(null);
  const offer = useCallback((undo: () => void) => setCurrent({ undo }), []);
  const onEnd = useCallback(() => setCurrent(null), []);
  return { offer, props: { offer: current, onEnd } };
}

/** Stands at the bottom of the view it is put in, over what is there. */
export function UndoNotice({ offer, onEnd }: { offer: UndoOffer | null; onEnd: () => void }) {
  useEffect(() => {
    if (offer === null) return;
    const timer = setTimeout(onEnd, kUndoMs);
    return () => clearTimeout(timer);
  }, [offer, onEnd]);

  if (offer === null) return null;
  const undo = () => {
    onEnd();
    offer.undo();
  };
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <View testID="undo-notice" accessibilityRole="alert" style={styles.box}>
        <Text style={styles.text}>{t('undo_deleted')}</Text>
        <Text style={styles.text}>{' · '}</Text>
        <Pressable testID="undo-notice-action" accessibilityRole="button" onPress={undo}>
          <Text style={[styles.text, styles.action]}>{t('undo_action')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: paddingHorizontal,
    alignItems: 'center',
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal,
    paddingVertical: paddingMedium,
    borderRadius: kBorderRadius,
    backgroundColor: colors.menu_bg.dark,
  },
  text: { fontSize: fontMediumSize, color: colors.menu_bg_tint.dark },
  action: { color: colors.primary.dark, fontWeight: 'bold' },
});
