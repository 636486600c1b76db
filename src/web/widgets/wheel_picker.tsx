import { type CSSProperties, useEffect, useLayoutEffect, useRef } from 'react';
import { type CalendarDate, clampDate, daysInMonth } from '../../shared/personal_info';
import { cv } from '../../shared/theme/app_colors';
import { textSize } from './text_size';

const ROW_HEIGHT = 40;
const VISIBLE_ROWS = 5;
// A scroll has come to rest when no scroll event arrived for this long.
const SETTLE_MS = 120;

/**
 * One turning wheel of choices: a scroll-snapped column whose middle row is the choice. Turning
 * it (scroll, drag, a tap on a row, the arrow keys) reports the row that comes to rest in the
 * middle; an `index` changed from outside turns the wheel there at once.
 */
export function WheelPicker({
  label,
  items,
  index,
  onChange,
  style,
}: {
  label: string;
  items: readonly string[];
  index: number;
  onChange: (index: number) => void;
  style?: CSSProperties;
}) {
  const list = useRef<HTMLDivElement>(null);
  // The row this wheel last reported or was set to; a scroll that rests there reports nothing.
  const shown = useRef(index);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  const placed = useRef(false);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    // A row this wheel reported itself is on its way to the middle already.
    if (placed.current && shown.current === index) return;
    placed.current = true;
    shown.current = index;
    element.scrollTop = index * ROW_HEIGHT;
  }, [index]);

  useEffect(
    () => () => {
      if (settle.current !== null) clearTimeout(settle.current);
    },
    [],
  );

  const choose = (next: number) => {
    const clamped = Math.min(items.length - 1, Math.max(0, next));
    if (clamped !== shown.current) {
      shown.current = clamped;
      onChange(clamped);
    }
    list.current?.scrollTo({ top: clamped * ROW_HEIGHT, behavior: 'smooth' });
  };

  const onScroll = () => {
    if (settle.current !== null) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      const element = list.current;
      if (!element) return;
      const rest = Math.min(items.length - 1, Math.max(0, Math.round(element.scrollTop / ROW_HEIGHT)));
      if (rest === shown.current) return;
      shown.current = rest;
      onChange(rest);
    }, SETTLE_MS);
  };

  const padding = (ROW_HEIGHT * (VISIBLE_ROWS - 1)) / 2;
  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0, ...style }}>
      {/* The band that marks the middle row. */}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 4,
          right: 4,
          top: padding,
          height: ROW_HEIGHT,
          borderRadius: 8,
          background: `color-mix(in srgb, ${cv('textPrimary')} 6%, transparent)`,
          pointerEvents: 'none',
        }}
      />
      <div
        ref={list}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={(event) => {
          if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
            event.preventDefault();
            choose(shown.current + (event.key === 'ArrowDown' ? 1 : -1));
          }
        }}
        className="kp-wheel"
        style={{
          position: 'relative',
          height: ROW_HEIGHT * VISIBLE_ROWS,
          overflowY: 'scroll',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          overscrollBehavior: 'contain',
          outline: 'none',
          // Rows fade out towards the edges, as on a turning drum.
          maskImage: 'linear-gradient(to bottom, transparent, black 35%, black 65%, transparent)',
          WebkitMaskImage: 'linear-gradient(to bottom, transparent, black 35%, black 65%, transparent)',
        }}
      >
        <div style={{ height: padding }} />
        {items.map((item, i) => (
          <div
            key={item}
            role="option"
            aria-selected={i === index}
            tabIndex={-1}
            onClick={() => choose(i)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') choose(i);
            }}
            style={{
              height: ROW_HEIGHT,
              scrollSnapAlign: 'center',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: textSize(18),
              color: cv('textPrimary'),
              fontWeight: i === index ? 500 : 400,
              cursor: 'pointer',
              userSelect: 'none',
            }}
          >
            {item}
          </div>
        ))}
        <div style={{ height: padding }} />
      </div>
    </div>
  );
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

/**
 * Year, month and day wheels between two days, both included. Every turn reports the shown day;
 * a day that no longer exists in the new month or lies past a bound is moved to the nearest one.
 */
export function WheelDatePicker({
  value,
  earliest,
  latest,
  onChange,
}: {
  value: CalendarDate;
  earliest: CalendarDate;
  latest: CalendarDate;
  onChange: (date: CalendarDate) => void;
}) {
  const years = range(earliest.year, latest.year);
  const firstMonth = value.year === earliest.year ? earliest.month : 1;
  const lastMonth = value.year === latest.year ? latest.month : 12;
  const months = range(firstMonth, lastMonth);
  const atFirstMonth = value.year === earliest.year && value.month === earliest.month;
  const atLastMonth = value.year === latest.year && value.month === latest.month;
  const days = range(atFirstMonth ? earliest.day : 1, atLastMonth ? latest.day : daysInMonth(value.year, value.month));

  const change = (year: number, month: number, day: number) => {
    const fitted = { year, month, day: Math.min(day, daysInMonth(year, month)) };
    onChange(clampDate(fitted, earliest, latest));
  };

  return (
    <div style={{ display: 'flex', padding: '0 12px' }}>
      <WheelPicker
        label="年"
        items={years.map((y) => `${y}年`)}
        index={years.indexOf(value.year)}
        onChange={(i) => change(years[i] ?? value.year, value.month, value.day)}
      />
      <WheelPicker
        label="月"
        items={months.map((m) => `${m}月`)}
        index={months.indexOf(value.month)}
        onChange={(i) => change(value.year, months[i] ?? value.month, value.day)}
      />
      <WheelPicker
        label="日"
        items={days.map((d) => `${d}日`)}
        index={days.indexOf(value.day)}
        onChange={(i) => change(value.year, value.month, days[i] ?? value.day)}
      />
    </div>
  );
}
