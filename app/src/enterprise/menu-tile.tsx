import "./office-tabs.css";

/** One row of a tab's menu: icon, title and a one-line subtitle; the whole row is the tap target. */
export function MenuTile(props: { title: string; subtitle: string; class?: string; onTap(): void }) {
  return (
    <button type="button" class={`tile ${props.class ?? ""}`} onClick={props.onTap}>
      <TileIcon title={props.title} />
      <span class="tile-text">
        <span class="tile-title">{props.title}</span>
        <span class="tile-subtitle">{props.subtitle}</span>
      </span>
      <span class="tile-caret" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/** The first character of a title stands for its icon. */
export function TileIcon(props: { title: string }) {
  return (
    <span class="tile-icon" aria-hidden="true">
      {props.title.slice(0, 1)}
    </span>
  );
}
