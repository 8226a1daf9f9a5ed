import { useScreen } from '../../composition/ServicesContext.tsx';
import './home.css';

function fontSize(config: Record<string, number | undefined>): number {
  return config.stone_moves_font_size ?? 13;
}

/** A small box of the top bar: a value in white, with an icon after it when given. */
export function HomePagePointsSquere({
  value,
  icon,
  testId,
  label,
}: {
  value?: string | null;
  icon?: string;
  testId?: string;
  label?: string;
}) {
  const screen = useScreen();
  const w = screen.size.width || window.innerWidth;
  return (
    <div className="home-points-square" style={{ width: 0.22 * w }} data-testid={testId} aria-label={label}>
      {value != null && (
        <span className="home-label-text" style={{ fontSize: fontSize(screen.screenConfig) }}>
          {value}
        </span>
      )}
      {value != null && icon && <img src={icon} alt="" className="home-points-square__icon" />}
    </div>
  );
}

/** A name under a picture (menu entries, players of the strip). */
export function PlayerHomePageNameWidget({ value }: { value?: string | null }) {
  const screen = useScreen();
  if (value == null) return null;
  return (
    <span
      className="home-name-label home-label-text"
      style={{
        fontSize: fontSize(screen.screenConfig),
        marginBottom: screen.screenConfig.stone_moves_padding_bottom ?? 10,
      }}
    >
      {value}
    </span>
  );
}

/** One pill: the value, a bar, then the label. */
export function PointsWidget({ label, value }: { label: string; value: string }) {
  const screen = useScreen();
  const size = fontSize(screen.screenConfig);
  return (
    <span
      className="home-points-pill"
      style={{ marginBottom: screen.screenConfig.stone_moves_padding_bottom ?? 10, fontSize: size }}
    >
      <b>{value}</b>
      <b aria-hidden="true">{'   |     '}</b>
      <span>{label}</span>
    </span>
  );
}
