// Node hashes as the client SDK computes them: a transaction sends the hash of
// the data it was based on, and its write applies only if that is unchanged.

import { createHash } from 'node:crypto';

import { compareKeys, compareValues } from './query';
import type { DbNode, Leaf, Priority } from './tree';

function byPriority(a: [string, DbNode], b: [string, DbNode]): number {
  return compareValues(a[1].priority ?? null, b[1].priority ?? null) || compareKeys(a[0], b[0]);
}

// The client SDK's own number text for hashes (kept bit for bit, rounding included).
function doubleHashText(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(str.substr(i, 8), 2).toString(16).padStart(2, '0');
  return hex;
}

function priorityHashText(p: Priority): string {
  return typeof p === 'number' ? `number:${doubleHashText(p)}` : `string:${p}`;
}

export function hashNode(node: DbNode | null): string {
  if (!node) return '';
  let text = node.priority !== undefined ? `priority:${priorityHashText(node.priority)}:` : '';
  if (node.children) {
    for (const entry of [...node.children].sort(byPriority)) {
      const h = hashNode(entry[1]);
      if (h !== '') text += `:${entry[0]}:${h}`;
    }
    return text === '' ? '' : createHash('sha1').update(text, 'utf8').digest('base64');
  }
  const value = node.value as Leaf;
  text += `${typeof value}:${typeof value === 'number' ? doubleHashText(value) : String(value)}`;
  return createHash('sha1').update(text, 'utf8').digest('base64');
}
