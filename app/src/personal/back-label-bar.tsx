/** A bar whose back button reads the screen's name, as the About screen and the forms it leads to have. */
export function BackLabelBar(props: { label: string; onBack(): void }) {
  return (
    <header class="bar">
      <button type="button" class="bar-back about-back" onClick={props.onBack}>
        ‹ {props.label}
      </button>
      <span class="bar-spacer" />
    </header>
  );
}
