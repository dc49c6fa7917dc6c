import type { ReactNode } from 'react';
import { Icon, type IconProps } from '../../comm/widget/icons.tsx';
import './settings.css';

export const ForwardArrowIcon = (p: IconProps) => <Icon {...p}><path d="M9 5l7 7-7 7" /></Icon>;
export const KeyIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="7.5" cy="15.5" r="4" />
    <path d="M10.5 12.5L20 3M16.5 6.5l2.5 2.5M14 9l2 2" />
  </Icon>
);

/** One row of a settings card: title, an optional value in the accent blue, and a forward arrow. */
export function SettingItem({ title, value, onTap, isShowNextIcon = true, testId }: { title: string; value?: string; onTap?: () => void; isShowNextIcon?: boolean; testId?: string }) {
  return (
    <button type="button" className="setting-row" data-testid={testId} onClick={() => onTap?.()}>
      <span className="setting-row-title">{title}</span>
      {value ? <span className="setting-row-value">{value}</span> : null}
      {isShowNextIcon ? <ForwardArrowIcon className="setting-row-arrow" size={22} /> : null}
    </button>
  );
}

/** A row whose whole width is the switch: a tap anywhere on it asks for the other state. */
export function SettingSwitchItem({ title, checked, onChange, testId }: { title: string; checked: boolean; onChange: (next: boolean) => void; testId?: string }) {
  return (
    <button type="button" role="switch" aria-checked={checked} className="setting-row" data-testid={testId} onClick={() => onChange(!checked)}>
      <span className="setting-row-title">{title}</span>
      <span className={`setting-switch${checked ? ' is-on' : ''}`} aria-hidden="true">
        <span className="setting-switch-thumb" />
      </span>
    </button>
  );
}

/** Separates groups of rows. */
export function SettingDivider() {
  return <div className="setting-group-divider" role="presentation" />;
}

export function SettingCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <section className="setting-card" aria-label={label}>
      {children}
    </section>
  );
}
