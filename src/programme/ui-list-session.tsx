// Stand-ins until the session programme is built: the plain tab row and an empty section.
import type { ProgrammeTabsProps, SessionsSectionProps } from "../controllers/page-names";

export function SessionNavigationFlatButton({ changeView, labels, selected }: ProgrammeTabsProps) {
  return (
    <div className="brolt-event-view-tabs" role="tablist" aria-label="Programme">
      {labels.map((label) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={selected === label}
          className="brolt-event-view-tab"
          onClick={() => changeView(label)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function EventViewSessionsBuild(_props: SessionsSectionProps) {
  return null;
}
