/*
 * Renders three pages to static markup with the second one active, and reads back that all are
 * present but only that one is visible and not inert.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { KeepAlivePages } from './keep-alive-pages';

describe('KeepAlivePages', () => {
  it('keeps every page in the tree and hides all but the active one', () => {
    const html = renderToStaticMarkup(
      <KeepAlivePages index={1}>
        <p>Home</p>
        <p>Dashboard</p>
        <p>Invoices</p>
      </KeepAlivePages>,
    );
    // Matches a wrapper only with its paragraph directly inside, so a page left unbuilt would be
    // missing from the list.
    const pages = [...html.matchAll(/<div data-page-index="(\d)"([^>]*)><p>(\w+)<\/p>/g)].map((m) => ({
      index: m[1],
      inert: m[2].includes('inert'),
      hidden: m[2].includes('visibility:hidden'),
      text: m[3],
    }));
    expect(pages).toEqual([
      { index: '0', inert: true, hidden: true, text: 'Home' },
      { index: '1', inert: false, hidden: false, text: 'Dashboard' },
      { index: '2', inert: true, hidden: true, text: 'Invoices' },
    ]);
  });
});
