/*
 * Checks that the details label and the card label agree on stored customers, and that the card
 * label alone reads a number out of the client name. Both run through one shared table against two
 * stored customers, one with a number and one without.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CustomerService } from '../records';
import { cardCustomerLabel, documentCustomerLabel } from './customer-label';
import { openTestBoxes, sampleCustomer, usePreferences } from './documents-test-support';

// Runs before each test because the missing-box test clears a static field; without a new setup
// the card round would start with no customers.
beforeEach(async () => {
  usePreferences();
  const boxes = await openTestBoxes();
  await boxes.customers.add(
    sampleCustomer({ id: 'c1', name: 'Ann Lee-Smith', email: 'ann@example.com', customerNumber: 'C000007' }),
  );
  await boxes.customers.add(
    sampleCustomer({ id: 'c2', name: 'No Number', email: 'nn@example.com', customerNumber: undefined }),
  );
});

// Wraps the details function, which takes an object, so that both labels can be called with name,
// e-mail and id in that order.
describe.each([
  [
    'details',
    (name: string, email: string, id?: string) =>
      documentCustomerLabel({ clientName: name, clientEmail: email, customerId: id }),
  ],
  ['card', cardCustomerLabel],
])('the %s label', (_, label) => {
  it.each([
    [
      'by id: the customer’s own current name',
      'Ann Lee',
      'other@example.com',
      'c1',
      'C000007 - Ann Lee-Smith',
    ],
    ['an unknown id goes on to the e-mail', 'Ann L.', 'ANN@example.com', 'gone', 'C000007 - Ann L.'],
    [
      'a customer without number goes on to the e-mail',
      'Ann L.',
      'ann@example.com',
      'c2',
      'C000007 - Ann L.',
    ],
    ['no match', 'Zed', 'zed@example.com', undefined, 'Zed (Unable to determine customer)'],
    ['an e-mail of "null" is not looked up', 'Zed', 'null', '', 'Zed (Unable to determine customer)'],
    [
      'an e-mail match without number',
      'Zed',
      'nn@example.com',
      undefined,
      'Zed (Unable to determine customer)',
    ],
  ])('%s', (__, name, email, id, expected) => {
    expect(label(name, email, id)).toBe(expected);
  });

  it('never fails, also without a customers box', () => {
    CustomerService.customersBox = undefined;
    expect(label('Zed', 'zed@example.com', 'c1')).toBe('Zed (Unable to determine customer)');
  });
});

describe('the card label', () => {
  // With no e-mail or id both look-ups are skipped, so the pattern alone decides. It needs a
  // capital C and exactly six digits in the closing parentheses, so "Bob (Stone) (C000123)" keeps
  // "Bob (Stone)" as the name.
  it.each([
    ['Bob Stone (C000123)', 'C000123 - Bob Stone'],
    ['Bob (Stone) (C000123)', 'C000123 - Bob (Stone)'],
    ['Bob Stone (c000123)', 'Bob Stone (c000123) (Unable to determine customer)'],
    ['Bob Stone (C00012)', 'Bob Stone (C00012) (Unable to determine customer)'],
  ])('reads a number written into the client name %j', (name, expected) => {
    expect(cardCustomerLabel(name, '', undefined)).toBe(expected);
  });

  it('the details label does not read numbers in names', () => {
    expect(documentCustomerLabel({ clientName: 'Bob Stone (C000123)', clientEmail: '' })).toBe(
      'Bob Stone (C000123) (Unable to determine customer)',
    );
  });
});
