// The PayPal form page, with the placeholders the PayPal page fills in. The
// operator's addresses and account are settings, written in escaped.
import { escapeHtml } from './html';

export type PaypalFormSettings = {
  paypalFormUrl: string;
  paypalBusiness: string;
  paypalButtonImageUrl: string;
  paypalPixelImageUrl: string;
};

/** Before anything a setting or a placeholder fills in. */
export const NO_SCRIPTS = "script-src 'none'; object-src 'none'; base-uri 'none'";

/**
 * `formTarget` is "_top" in a web view of its own; inside a frame of the app
 * the form must stay in the frame.
 */
export function paypalTemplate(s: PaypalFormSettings, formTarget = '_top'): string {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${value}">`;
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="UTF-8">',
    // The page needs no script: none may run in it, so a value that slipped through the
    // escaping can never act as the app (a browser's frame of it shares the app's origin).
    `<meta http-equiv="Content-Security-Policy" content="${NO_SCRIPTS}">`,
    '<meta name="viewport" content="initial-scale=1, maximum-scale=1">',
    '<title>$title</title>',
    '<style>body { font-family: sans-serif; } p { font-size: 16px; } form { text-align: center; }</style>',
    '</head>',
    '<body>',
    '<p>$paypal</p>',
    '<p>$paypal2</p>',
    `<form action="${escapeHtml(s.paypalFormUrl)}" method="post" target="${escapeHtml(formTarget)}">`,
    hidden('cmd', '_xclick'),
    hidden('business', escapeHtml(s.paypalBusiness)),
    hidden('lc', 'PH'),
    hidden('item_name', '$id'),
    hidden('amount', '$amount'),
    hidden('currency_code', 'PHP'),
    hidden('button_subtype', 'services'),
    hidden('no_note', '1'),
    hidden('no_shipping', '1'),
    hidden('bn', 'PP-BuyNowBF:btn_buynowCC_LG.gif:NonHosted'),
    hidden('custom', '$uid'),
    hidden('quantity', '$qty'),
    hidden('uid', '$uid2'),
    `<input type="image" src="${escapeHtml(s.paypalButtonImageUrl)}" border="0" name="submit" alt="PayPal - The safer, easier way to pay online!">`,
    `<img alt="" border="0" src="${escapeHtml(s.paypalPixelImageUrl)}" width="1" height="1">`,
    '</form>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
