/** A reading ticked on or off the chart: the choice stays in channel order and never grows past `atMost`. */
export function toggleChoice(chosen: number[], i: number, atMost: number): number[] {
  if (chosen.includes(i)) return chosen.filter((x) => x !== i);
  // The same list, so that a full choice does not draw again.
  if (chosen.length >= atMost) return chosen;
  return [...chosen, i].sort((a, b) => a - b);
}

/** Charted when a recording opens: the preferred fields it has, in the order given, then its others; at most `atMost`, in channel order. */
export function openingChoice(channels: readonly { field: string }[], preferred: readonly string[], atMost: number): number[] {
  const first = preferred.map((f) => channels.findIndex((c) => c.field === f)).filter((i) => i >= 0);
  const rest = channels.map((_, i) => i).filter((i) => !first.includes(i));
  return [...first, ...rest].slice(0, atMost).sort((a, b) => a - b);
}
