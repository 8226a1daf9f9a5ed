/*
 * Builds a small sign-in form in plain DOM and turns what the tester does with it into one
 * promise. The translator is bound first, which gives a chooser that can be called once per
 * sign-in. Each call draws a new sheet, and both ways out, submit and cancel, go through one
 * function that removes the sheet and settles the promise.
 */
import type { Translate } from '../../utils/Translate.ts';

/** The test player a tester picks on the local stand-in of a provider's sign-in sheet. */
export interface LocalTestIdentity {
  name: string;
  email: string;
}

export type LocalIdentityChooser = (provider: 'facebook' | 'apple') => Promise<LocalTestIdentity | null>;

/**
 * Wrapping the input in its label ties the two together without an id, so a click on the text
 * focuses the input.
 */
const field = (label: string, type: string, name: string, autocomplete: string) => {
  const wrap = document.createElement('label');
  wrap.style.cssText = 'display:flex;flex-direction:column;gap:4px;font-size:15px;color:#333';
  // Set before the input is appended: assigning textContent replaces all children and would remove
  // the input.
  wrap.textContent = label;
  const input = document.createElement('input');
  input.type = type;
  input.name = name;
  input.setAttribute('autocomplete', autocomplete);
  input.style.cssText = 'font:inherit;padding:8px 10px;border:1px solid #bbb;border-radius:8px';
  wrap.appendChild(input);
  return { wrap, input };
};

/**
 * The local stand-in of the provider's own sheet: drawn over the app outside its view tree, as
 * the phone's native sheet would be. Resolves with the chosen test player, or null on cancel.
 */
export const localIdentityChooser =
  (tr: Translate): LocalIdentityChooser =>
  (provider) =>
    new Promise((resolve) => {
      // The provider is part of the text key: 'apple' looks up local_idp.apple_title.
      const title = tr(`local_idp.${provider}_title`);
      const backdrop = document.createElement('div');
      backdrop.style.cssText =
        'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center';
      // A real form, so Enter in a field submits it just as the continue button does.
      const sheet = document.createElement('form');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      sheet.setAttribute('aria-label', title);
      sheet.dir = document.documentElement.dir || 'rtl';
      sheet.style.cssText =
        'background:#fff;color:#222;border-radius:14px;padding:18px;width:min(88vw,340px);display:flex;flex-direction:column;gap:12px;font-family:inherit';
      const heading = document.createElement('h2');
      heading.textContent = title;
      heading.style.cssText = 'margin:0;font-size:19px';
      const hint = document.createElement('p');
      hint.textContent = tr('local_idp.hint');
      hint.style.cssText = 'margin:0;font-size:13px;color:#666';
      const name = field(tr('local_idp.name'), 'text', 'name', 'name');
      const email = field(tr('local_idp.email'), 'email', 'email', 'email');
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;gap:10px;justify-content:space-between';
      const ok = document.createElement('button');
      ok.type = 'submit';
      ok.textContent = tr('local_idp.continue');
      const cancel = document.createElement('button');
      // A button in a form submits by default; the explicit type keeps cancel from also running
      // the submit handler.
      cancel.type = 'button';
      cancel.textContent = tr('local_idp.cancel');
      for (const b of [ok, cancel]) {
        b.style.cssText =
          'flex:1;font:inherit;padding:10px;border-radius:20px;border:none;cursor:pointer;font-weight:700';
      }
      ok.style.background = provider === 'facebook' ? '#3b5998' : '#000';
      ok.style.color = '#fff';
      cancel.style.background = '#eee';
      row.append(ok, cancel);
      sheet.append(heading, hint, name.wrap, email.wrap, row);
      backdrop.appendChild(sheet);
      const done = (value: LocalTestIdentity | null) => {
        backdrop.remove();
        resolve(value);
      };
      sheet.addEventListener('submit', (e) => {
        // Without this the browser would send the form and load a new page, ending the running
        // app.
        e.preventDefault();
        // Outer spaces are cut, so ' Ann ' gives 'Ann'. A field left blank comes through as an
        // empty string, not as null.
        done({ name: name.input.value.trim(), email: email.input.value.trim() });
      });
      cancel.addEventListener('click', () => done(null));
      document.body.appendChild(backdrop);
      // Focus works only on an element that is in the document, so it comes after the append.
      name.input.focus();
    });
