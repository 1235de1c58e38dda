/*
 * Checks the customer picker's logic without rendering: the conflict lookup and its settling, the
 * content built for the conflict dialog, and the picker state driven through real text
 * controllers. The tests share three stored customers, Ann and two namesakes called Bob Stone,
 * which are built anew before each test. Dialog answers come from small opener functions passed in
 * where the real dialog would be, so each test decides what the user replies. Expectations often
 * compare object identity, because a linked customer must be the stored object itself and not a
 * copy.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CustomerLookupResult, CustomerService } from '../records';
import type { Customer } from '../records';
import {
  CustomerConflictAction,
  CustomerConflictResolution,
  customerConflictContent,
} from './customer-conflict';
import {
  CustomerPickerFieldState,
  hasCustomerConflict,
  resolveCustomerConflict,
  validateCustomerName,
} from './customer-picker-state';
import type { ConflictDialogOpener } from './customer-picker-state';
import { type TestBoxes, openTestBoxes, sampleCustomer, usePreferences } from './documents-test-support';
import { TextFieldController } from './text-field-controller';

let boxes: TestBoxes;
let ann: Customer;
let bob: Customer;
let bob2: Customer;

// Several tests change these customers in place, such as the filled fields of bob or the
// invoiceCount of bob2, so they are made again each time.
beforeEach(async () => {
  usePreferences();
  boxes = await openTestBoxes();
  ann = sampleCustomer({ id: 'c1', name: 'Ann Lee', email: 'ann@example.com', phone: '555-0100' });
  // Phone, address and number are left empty on purpose: they are the gaps that
  // fillMissingCustomerFields may fill.
  bob = sampleCustomer({
    id: 'c2',
    name: 'Bob Stone',
    email: 'bob@stone.example',
    phone: '',
    address: '',
    customerNumber: undefined,
  });
  // Shares bob's name to produce multipleNameMatches. Its C000009 is the highest number stored,
  // which is why the next one expected below is C000010.
  bob2 = sampleCustomer({
    id: 'c3',
    name: 'Bob Stone',
    email: '',
    phone: '555-0300',
    customerNumber: 'C000009',
  });
  await boxes.customers.addAll([ann, bob, bob2]);
});

/**
 * Passed where no question may be asked: the throw rejects the promise of resolveCustomerConflict
 * and so fails the test.
 */
const noDialog: ConflictDialogOpener = () => {
  throw new Error('no dialog expected');
};

describe('conflicts', () => {
  // A name or an e-mail alone collides when the other typed value disagrees, while both together
  // find the customer. In the last row "(555) 0100" finds Ann's "555-0100", since only the digits
  // 5550100 count.
  it.each([
    ['Ann Lee', 'ann@example.com', undefined, false, 'found'],
    ['Ann Lee', 'ann@other.example', undefined, true, 'nameConflict'],
    ['Someone', 'ann@example.com', undefined, true, 'emailConflict'],
    ['Bob Stone', undefined, undefined, true, 'multipleNameMatches'],
    ['Nobody', undefined, undefined, false, 'notFound'],
    ['Nobody', undefined, '(555) 0100', false, 'found'],
  ])('%s / %s / %s: conflict %s (%s)', (name, email, phone, conflict, type) => {
    expect(hasCustomerConflict(name, email, phone)).toBe(conflict);
    expect(CustomerService.lookupCustomer(name, email, phone).type).toBe(type);
  });

  // The second row has two namesakes, yet the matching e-mail singles out bob, so the lookup is
  // "found" and not multipleNameMatches.
  it.each([
    ['a phone whose digits match', 'Nobody', undefined, '5550100', 'c1'],
    ['a name and an e-mail of one customer', 'Bob Stone', 'bob@stone.example', '555-0999', 'c2'],
  ])(
    '%s: linked at once, without a dialog and without filling its fields',
    async (_, name, email, phone, id) => {
      // Copies the values first, because customers are changed in place and comparing the objects
      // with themselves would prove nothing. A typed "Street 9" must not reach bob's empty
      // address: filling happens only after a dialog answer.
      const before = boxes.customers.values.map((c) => [c.phone, c.address, c.customerNumber]);
      const linked = await resolveCustomerConflict(noDialog, name, 'Street 9', email, phone);
      expect(linked?.id).toBe(id);
      expect(boxes.customers.values.map((c) => [c.phone, c.address, c.customerNumber])).toEqual(before);
    },
  );

  // "as const" keeps the action names as literal types, so they can index CustomerConflictAction.
  it.each([
    // action, expected customer, new customers, what the linked customer holds afterwards
    ['useExisting', 'c2', 0],
    ['createNew', 'new', 1],
  ] as const)('e-mail conflict answered %s', async (action, expected, added) => {
    const opened: unknown[] = [];
    const open: ConflictDialogOpener = (lookup, name, email) => {
      opened.push([lookup.type, name, email]);
      return Promise.resolve(new CustomerConflictResolution(CustomerConflictAction[action]));
    };
    const before = boxes.customers.length;
    const linked = await resolveCustomerConflict(
      open,
      'Robert',
      '7 Hill Rd',
      'bob@stone.example',
      '555-0200',
    );
    // Exactly one question, carrying the typed name and e-mail rather than the stored ones.
    expect(opened).toEqual([['emailConflict', 'Robert', 'bob@stone.example']]);
    expect(boxes.customers.length).toBe(before + added);
    if (expected === 'c2') {
      // Empty fields are filled, a number is given, nothing is overwritten.
      expect(linked).toBe(bob);
      // The typed "Robert" is not stored: the name is not among the values handed on for filling.
      // Phone and address were empty and take the typed ones.
      expect([bob.name, bob.phone, bob.address, bob.customerNumber]).toEqual([
        'Bob Stone',
        '555-0200',
        '7 Hill Rd',
        'C000010',
      ]);
    } else {
      // Although bob has the same e-mail, createNew forces a separate customer, which also has to
      // end up in the box.
      expect(linked).not.toBe(bob);
      expect([linked?.name, linked?.email, linked?.tags, linked?.customerNumber]).toEqual([
        'Robert',
        'bob@stone.example',
        ['new'],
        'C000010',
      ]);
      expect(boxes.customers.values).toContain(linked);
    }
  });

  it('a name conflict answered "update" keeps the stored e-mail', async () => {
    const open: ConflictDialogOpener = () =>
      Promise.resolve(new CustomerConflictResolution(CustomerConflictAction.useExisting));
    // Ann already has an e-mail, so filling skips the typed one, and her stored object comes back.
    expect(await resolveCustomerConflict(open, 'Ann Lee', undefined, 'ann@new.example')).toBe(ann);
    expect(ann.email).toBe('ann@example.com');
  });

  it('namesakes: the picked one is linked; a dialog left by back links nothing', async () => {
    // Index 1 is bob2 because the matches come in the order c2, c3. The choice travels back in the
    // resolution's customer, not in the lookup's.
    const pick: ConflictDialogOpener = (lookup) =>
      Promise.resolve(new CustomerConflictResolution(CustomerConflictAction.useSpecific, lookup.matches![1]));
    expect(await resolveCustomerConflict(pick, 'Bob Stone')).toBe(bob2);
    expect(await resolveCustomerConflict(() => Promise.resolve(undefined), 'Bob Stone')).toBeUndefined();
  });
});

describe('the conflict dialog content', () => {
  // Bob has no phone, so that line is left out, whereas a missing number or a missing typed e-mail
  // still shows as "N/A".
  it('e-mail conflict: stored customer without phone, typed details, two buttons', () => {
    const content = customerConflictContent(
      CustomerLookupResult.emailConflict(bob, 'Robert'),
      'Robert',
      undefined,
    );
    expect(content.intro).toBe('The email address already belongs to an existing customer:');
    expect(content.existing).toEqual([
      { label: '• Name: ', value: 'Bob Stone' },
      { label: '• Email: ', value: 'bob@stone.example' },
      { label: '• Customer #: ', value: 'N/A' },
    ]);
    expect(content.input).toEqual([
      { label: '• Name: ', value: 'Robert' },
      { label: '• Email: ', value: 'N/A' },
    ]);
    expect(content.buttons.map((b) => [b.label, b.raised, b.resolution.action])).toEqual([
      ['Create New Customer', false, 'createNew'],
      ['Use Existing Customer', true, 'useExisting'],
    ]);
  });

  it('name conflict: the typed e-mail, "Update Existing Customer", the phone line', () => {
    const content = customerConflictContent(
      CustomerLookupResult.nameConflict(ann, 'a@x.example'),
      'Ann Lee',
      'a@x.example',
    );
    expect(content.intro).toBe('A customer with this name already exists with a different email:');
    // Ann has a phone, and its line comes last, after the customer number.
    expect(content.existing?.at(-1)).toEqual({ label: '• Phone: ', value: '555-0100' });
    expect(content.input?.[1]).toEqual({ label: '• Email: ', value: 'a@x.example' });
    expect(content.buttons.map((b) => b.label)).toEqual(['Create New Customer', 'Update Existing Customer']);
  });

  it('three namesakes: three cards and three "Use" buttons besides "Create New Customer"', () => {
    const third = sampleCustomer({
      id: 'c4',
      name: 'Bob Stone',
      email: '',
      phone: '',
      customerNumber: 'C000011',
    });
    const content = customerConflictContent(
      CustomerLookupResult.multipleNameMatches([bob, bob2, third]),
      'Bob Stone',
      undefined,
    );
    expect(content.namesakes?.map((card) => card.customer.id)).toEqual(['c2', 'c3', 'c4']);
    // Without e-mail and phone a card has no lines; only its heading remains.
    expect(content.namesakes?.[2].lines).toEqual([]);
    // A button is labelled with the customer number, or with the name when there is none, as for
    // bob.
    expect(content.buttons.map((b) => [b.label, b.raised, b.resolution.action])).toEqual([
      ['Create New Customer', false, 'createNew'],
      ['Use Bob Stone', true, 'useSpecific'],
      ['Use C000009', true, 'useSpecific'],
      ['Use C000011', true, 'useSpecific'],
    ]);
  });

  it('namesakes: one card and one "Use" button each, in order', () => {
    const content = customerConflictContent(
      CustomerLookupResult.multipleNameMatches([bob, bob2]),
      'Bob Stone',
      undefined,
    );
    expect(content.intro).toBe('Multiple customers found with the name "Bob Stone":');
    expect(
      content.namesakes?.map((card) => [card.heading, card.lines.map((l) => l.label + l.value)]),
    ).toEqual([
      ['Bob Stone (N/A)', ['• Email: bob@stone.example']],
      ['Bob Stone (C000009)', ['• Phone: 555-0300']],
    ]);
    expect(content.question).toBe('Select existing customer or create new one:');
    expect(content.buttons.map((b) => [b.label, b.resolution.customer?.id])).toEqual([
      ['Create New Customer', undefined],
      ['Use Bob Stone', 'c2'],
      ['Use C000009', 'c3'],
    ]);
  });

  // A "found" lookup is no conflict and normally opens no dialog; it stands here for a type the
  // content has no wording for.
  it('any other type: "Unknown conflict type" and "Create New"', () => {
    const content = customerConflictContent(CustomerLookupResult.found(ann), 'Ann Lee', undefined);
    expect([content.intro, content.buttons.map((b) => b.label)]).toEqual([
      'Unknown conflict type',
      ['Create New'],
    ]);
  });
});

describe('the picker', () => {
  // Builds a started picker with its controllers. Only the name is seeded from initialCustomer;
  // the other texts begin empty. A test that calls searchWithConflictCheck and expects a dialog
  // needs its own opener, since the picker catches what noDialog throws.
  function picker(initialCustomer?: Customer, openConflictDialog: ConflictDialogOpener = noDialog) {
    const controllers = {
      nameController: new TextFieldController(initialCustomer?.name ?? ''),
      emailController: new TextFieldController(),
      phoneController: new TextFieldController(),
      addressController: new TextFieldController(),
    };
    // Records the id from each callback, so [] means the parent was never told and [undefined]
    // means it was told that the link is gone.
    const told: (string | undefined)[] = [];
    const state = new CustomerPickerFieldState({
      ...controllers,
      initialCustomer,
      onCustomerSelected: (customer) => told.push(customer?.id),
      openConflictDialog,
    });
    state.start();
    return { state, told, ...controllers };
  }

  it('suggests while typing, hides for an empty name, and a choice overwrites all four fields', () => {
    const { state, told, nameController, emailController, phoneController, addressController } = picker();
    emailController.text = 'typed@example.com';
    addressController.text = 'Typed address';
    state.nameTyped('Bob');
    expect(state.suggestions.map((c) => c.id).sort()).toEqual(['c2', 'c3']);
    expect(state.overlayShown).toBe(true);
    state.nameTyped('');
    // An empty name only takes the list down; the two earlier suggestions stay in the array, so
    // overlayShown is what tells whether they are visible.
    expect([state.overlayShown, state.suggestions.length]).toEqual([false, 2]);
    state.nameTyped('Bob');
    state.selectCustomer(bob);
    // A choice replaces typed text even with nothing: bob has no address, so "Typed address"
    // becomes empty.
    expect([nameController.text, emailController.text, phoneController.text, addressController.text]).toEqual(
      ['Bob Stone', 'bob@stone.example', '', ''],
    );
    // Writing "Bob Stone" into the name starts another search, so the list stays down only because
    // selectCustomer hides it afterwards.
    expect([state.overlayShown, state.customerTag, told]).toEqual([false, 'No ID', ['c2']]);
  });

  it('three matches are listed best first, at most five are; an empty name hides the list', async () => {
    // The busier namesake scores higher.
    bob2.invoiceCount = 40;
    const more = ['Bob Marsh', 'Bob Ray', 'Bob Vance', 'Bob Lane'].map((name, i) =>
      sampleCustomer({ id: `m${i}`, name, email: '', phone: '', customerNumber: undefined }),
    );
    // One extra Bob makes three matches, below the limit of five, so the full order can be
    // checked.
    await boxes.customers.add(more[0]);
    const { state } = picker();
    state.nameTyped('Bob');
    expect(state.suggestions.map((c) => c.id)).toEqual(['c3', 'c2', 'm0']);
    await boxes.customers.addAll(more.slice(1));
    // The name already reads "Bob"; going through "Bo" makes it change, so the search runs again
    // over the larger box. Six customers now match and five are kept.
    state.nameTyped('Bo');
    state.nameTyped('Bob');
    expect([state.suggestions.length, state.suggestions[0].id, state.overlayShown]).toEqual([5, 'c3', true]);
    state.nameTyped('');
    expect(state.overlayShown).toBe(false);
  });

  it('a name conflict settled with "Update Existing Customer" shows the stored e-mail', async () => {
    const opened: string[] = [];
    const { state, told, nameController, emailController, addressController } = picker(
      undefined,
      (lookup) => {
        opened.push(lookup.type);
        return Promise.resolve(new CustomerConflictResolution(CustomerConflictAction.useExisting));
      },
    );
    state.nameTyped('Ann Lee');
    emailController.text = 'ann@new.example';
    addressController.text = '';
    expect(state.showsConflictBanner).toBe(true);
    await state.searchWithConflictCheck();
    expect(opened).toEqual(['nameConflict']);
    // The lookup gives ann, filling changes nothing as she has all values, and selectCustomer then
    // replaces the typed e-mail with the stored one.
    expect([nameController.text, emailController.text, addressController.text]).toEqual([
      'Ann Lee',
      'ann@example.com',
      '1 Main St',
    ]);
    expect([state.selectedCustomer, state.customerTag, told]).toEqual([ann, 'C000007', ['c1']]);
    expect(state.showsConflictBanner).toBe(false);
  });

  // Two ways to the same outcome: "Bob Stone" opens the dialog, which is left without an answer,
  // and "Nobody at all" matches nothing and opens none. Neither reaches selectCustomer.
  it('the search button links nothing and says nothing when the dialog is left or nobody matches', async () => {
    const { state, told } = picker(undefined, () => Promise.resolve(undefined));
    state.nameTyped('Bob Stone');
    await state.searchWithConflictCheck();
    state.nameTyped('Nobody at all');
    await state.searchWithConflictCheck();
    expect([state.selectedCustomer, told]).toEqual([undefined, []]);
  });

  it('one more letter after a choice drops the link but keeps the texts', () => {
    const { state, told, nameController } = picker(ann);
    expect(state.customerTag).toBe('C000007');
    state.nameTyped('Ann Leex');
    // "Ann Leex" differs from the linked "Ann Lee", so nameTyped clears the link. The single
    // undefined also shows that the initial customer was not reported.
    expect([state.selectedCustomer, nameController.text, told]).toEqual([undefined, 'Ann Leex', [undefined]]);
  });

  it('shows the banner only for a typed, unlinked, colliding name', () => {
    const { state, emailController } = picker();
    state.nameTyped('Bob Stone');
    expect(state.showsConflictBanner).toBe(true);
    state.nameTyped('Ann Lee');
    // With Ann's own e-mail the typed name is a plain match, so the banner goes although nothing
    // is linked yet.
    emailController.text = 'ann@example.com';
    expect(state.showsConflictBanner).toBe(false);
    // A linked customer rules the banner out before any lookup, even though bob still has a
    // namesake.
    state.selectCustomer(bob);
    expect(state.showsConflictBanner).toBe(false);
  });

  it('refuses a name of only spaces', () => {
    expect(['', '   ', 'Ann'].map(validateCustomerName)).toEqual([
      'Customer name is required',
      'Customer name is required',
      undefined,
    ]);
  });

  it('stops listening when disposed', () => {
    const { state, nameController } = picker();
    state.dispose();
    // Sets the controller directly, past nameTyped, to show that dispose removed the listener: no
    // search runs and the suggestions stay empty.
    nameController.text = 'Bob';
    expect(state.suggestions).toEqual([]);
  });
});
