import { memo, useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { LeadStatus } from '@/models';
import { palette } from '@/ui/kit/theme';

/** The four steps of the main path, in order; no_lead is none of them. */
export const PIPELINE_STEPS: readonly LeadStatus[] = [
  LeadStatus.newLead,
  LeadStatus.firstContact,
  LeadStatus.mandateQuoted,
  LeadStatus.mandatePaid,
];

/** Colours of the four segments for a status. */
export function progressColors(status: LeadStatus): string[] {
  const p = PIPELINE_STEPS.indexOf(status);
  const fill = status === LeadStatus.mandatePaid ? palette.teal : palette.accent;
  return PIPELINE_STEPS.map((_, k) => (p >= 0 && k <= p ? fill : palette.line));
}

/** What the bar and the timeline's dots show, in words: "Étape 2 sur 4 : Premier contact". */
export function stepText(status: LeadStatus): string {
  const p = PIPELINE_STEPS.indexOf(status);
  return p < 0 ? status.label : `Étape ${p + 1} sur ${PIPELINE_STEPS.length} : ${status.label}`;
}

export type StatusProgressProps = { status: LeadStatus };

/** How far along the pipeline a lead is: four segments, changes of colour eased over 300 ms. */
export const StatusProgress = memo(function StatusProgress({ status }: StatusProgressProps) {
  const colors = progressColors(status);
  const step = PIPELINE_STEPS.indexOf(status) + 1;
  return (
    <View
      style={styles.row}
      accessible
      role="progressbar"
      aria-label={stepText(status)}
      // A lead off the path (no_lead) has gone no step along it.
      aria-valuemin={0}
      aria-valuemax={PIPELINE_STEPS.length}
      aria-valuenow={step}
    >
      {colors.map((c, k) => (
        <Segment key={k} color={c} testID={`progress-segment-${k}`} />
      ))}
    </View>
  );
});

function Segment({ color, testID }: { color: string; testID: string }) {
  const [t] = useState(() => new Animated.Value(1));
  const [tween, setTween] = useState({ from: color, to: color });
  if (tween.to !== color) setTween({ from: tween.to, to: color });

  useEffect(() => {
    if (tween.from === tween.to) return;
    t.setValue(0);
    const anim = Animated.timing(t, { toValue: 1, duration: 300, useNativeDriver: false });
    anim.start(({ finished }) => {
      if (finished) setTween((w) => (w === tween ? { from: w.to, to: w.to } : w));
    });
    return () => anim.stop();
  }, [tween, t]);

  const backgroundColor =
    tween.from === tween.to
      ? tween.to
      : t.interpolate({ inputRange: [0, 1], outputRange: [tween.from, tween.to] });
  return <Animated.View style={[styles.segment, { backgroundColor }]} testID={testID} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 4 },
  segment: { flex: 1, height: 6, borderRadius: 4 },
});
