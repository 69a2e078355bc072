const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  // A value can then never bring in a placeholder that a later step would fill.
  $: '&#36;',
};

/** Text made safe for an HTML element's content or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'$]/g, (c) => ENTITIES[c] ?? c);
}
