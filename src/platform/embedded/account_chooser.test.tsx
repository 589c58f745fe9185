// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { GoogleAccount } from '../ports/auth';
import { chooseAccount } from './account_chooser';

/**
 * The second account has a null name, so its button shows the email in place of a name and the
 * tests find it by address alone.
 */
const used: GoogleAccount[] = [
  { email: 'ada@example.com', displayName: 'Ada Lovelace' },
  { email: 'bo@example.com', displayName: null },
];

/** Opens the chooser; the choice is wrapped, since awaiting `open` must not wait for it. */
async function open(accounts: readonly GoogleAccount[] = used): Promise<{ choice: Promise<GoogleAccount | null> }> {
  let choice!: Promise<GoogleAccount | null>;
  // chooseAccount renders into a root of its own; act flushes that render, so the dialog is on the
  // page once open returns.
  await act(async () => {
    choice = chooseAccount(accounts);
  });
  return { choice };
}

/** Resolves the choice and lets the chooser take itself off the page. */
async function settled(choice: Promise<GoogleAccount | null>): Promise<GoogleAccount | null> {
  // Waiting inside act also lets the microtask run that unmounts the root, which finish queues
  // only after resolving; the dialog check below depends on it.
  const account = await act(() => choice);
  expect(screen.queryByRole('dialog')).toBeNull();
  return account;
}

function typeInto(label: string, value: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

describe('chooseAccount', () => {
  it('lists the accounts used before and resolves the one tapped', async () => {
    const { choice } = await open();
    expect(screen.getByRole('dialog', { name: 'Choose an account' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Ada Lovelace.*ada@example\.com/ })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /bo@example\.com/ }));
    expect(await settled(choice)).toEqual(used[1]);
  });

  it('refuses an implausible address and takes a new account with a blank name as nameless', async () => {
    const { choice } = await open([]);
    expect(screen.queryByRole('list')).toBeNull();
    // In turn: nothing at all, no "@", no dot after the "@", and a space inside, which trimming
    // leaves in place. Typing the next address clears the error, so from the second round on the
    // message comes from that round's click.
    for (const address of ['', 'ada', 'ada@example', 'a da@example.com']) {
      typeInto('Email', address);
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
      expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    }

    typeInto('Name', '   ');
    typeInto('Email', '  cy@example.com ');
    // Editing the email clears the error at once, before Continue is pressed again.
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await settled(choice)).toEqual({ email: 'cy@example.com', displayName: null });
  });

  it('submits a named new account with Enter', async () => {
    const { choice } = await open();
    typeInto('Name', ' Cy ');
    typeInto('Email', 'cy@example.com');
    // The submit event goes straight to the form and reaches the same handler as Continue.
    fireEvent.submit(screen.getByLabelText('Email').closest('form')!);
    expect(await settled(choice)).toEqual({ email: 'cy@example.com', displayName: 'Cy' });
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap outside', () => {
      // Material UI takes a click as outside the dialog only when the mouse also went down on the
      // container, so both events are sent to it.
      const container = document.querySelector('.MuiDialog-container')!;
      fireEvent.mouseDown(container);
      fireEvent.click(container);
    }],
  ])('resolves null on %s', async (_, leave) => {
    const { choice } = await open();
    leave();
    expect(await settled(choice)).toBeNull();
  });
});
