// A row of a long scrolling page that is built only once it comes near the screen; until then it
// takes the space it is expected to need.
import { type ReactNode, useEffect, useRef, useState } from "react";

interface BuiltInViewProps {
  /** The height the row is taken to have until it is built. */
  placeholderHeight: number;
  /** How near the screen the row must come to be built (a CSS margin, as IntersectionObserver reads it). */
  margin?: string;
  className?: string;
  children: () => ReactNode;
}

function ObservedRow({ placeholderHeight, margin = "400px 0px", className, children }: BuiltInViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || built) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt(true);
      },
      { rootMargin: margin },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [built, margin]);
  return (
    <div ref={ref} className={className} style={built ? undefined : { minHeight: placeholderHeight }}>
      {built ? children() : null}
    </div>
  );
}

// Where nothing can observe the screen (tests outside a browser) the row is built at once.
function PlainRow({ className, children }: BuiltInViewProps) {
  return <div className={className}>{children()}</div>;
}

/** The row, built once it has come within `margin` of the screen and kept from then on. */
export const BuiltInView = typeof IntersectionObserver === "undefined" ? PlainRow : ObservedRow;
