// A round "more" button that opens a short menu under it. Like a bottom sheet, it closes by a
// tap beside it, Escape or the phone's back button, and gives the focus back to its button.
import { mdiCheck, mdiDotsHorizontal } from '@mdi/js';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { useDismissLayer } from './dismiss_layer';
import { Icon } from './icon';
import './options_menu.css';

interface OptionsMenuItem<V extends string> {
  value: V;
  text: string;
  /** Set for a switch item: whether it is on (shown with a check mark). */
  checked?: boolean;
  /** Shown but not choosable. */
  disabled?: boolean;
}

export interface OptionsMenuProps<V extends string> {
  /** The button's accessible name and tooltip. */
  label: string;
  /** The items, built when the menu opens so they show the state of that moment. */
  build: () => readonly OptionsMenuItem<V>[];
  onSelect: (value: V) => void;
}

export function OptionsMenu<V extends string>({ label, build, onSelect }: OptionsMenuProps<V>): ReactNode {
  const [items, setItems] = useState<readonly OptionsMenuItem<V>[] | undefined>(undefined);
  const open = items !== undefined;
  const button = useRef<HTMLButtonElement>(null);
  const close = useCallback(() => {
    setItems(undefined);
    button.current?.focus({ preventScroll: true });
  }, []);
  useDismissLayer(open, close);
  return (
    <>
      <button
        ref={button}
        type="button"
        className="lv-options-menu__button"
        title={label}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setItems(items ? undefined : build())}
      >
        <Icon path={mdiDotsHorizontal} size={18} color="var(--lv-text-primary)" />
      </button>
      {items && (
        <>
          <div className="lv-options-menu__scrim" onClick={close} aria-hidden="true" />
          <div className="lv-options-menu__list" role="menu">
            {items.map((item) => {
              const choose = () => {
                // Back on the menu's button first, so a sheet opened from here returns to it.
                close();
                onSelect(item.value);
              };
              return item.checked === undefined ? (
                <button
                  type="button"
                  role="menuitem"
                  key={item.value}
                  disabled={item.disabled}
                  onClick={choose}
                >
                  {item.text}
                </button>
              ) : (
                <button
                  type="button"
                  role="menuitemcheckbox"
                  aria-checked={item.checked}
                  key={item.value}
                  disabled={item.disabled}
                  onClick={choose}
                >
                  <span>{item.text}</span>
                  {item.checked && <Icon path={mdiCheck} size={20} color="var(--lv-accent-text)" />}
                </button>
              );
            })}
          </div>
        </>
      )}
    </>
  );
}
