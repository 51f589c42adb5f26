// A row of stars showing a rating; a tap on a star sets the rating to that star's number.
import { Component, type ReactNode } from "react";
import { assetUrl } from "../ui/ui-util";
import "./ui-starrating.css";

export const STAR_ACTIVE = "images/star-active@2x.png";
export const STAR_INACTIVE = "images/star@2x.png";

export interface StarRatingProps {
  readonly starCount: number;
  readonly rating: number;
  /** Without it the stars do not react to taps. */
  readonly onRatingChanged?: (rating: number) => void;
}

export class StarRating extends Component<StarRatingProps> {
  /** The star at `index` (from 0): lit while its index is below the rating. */
  buildStar(index: number): ReactNode {
    const { rating, onRatingChanged } = this.props;
    const picture = (
      <img
        className="brolt-star"
        src={assetUrl(index < rating ? STAR_ACTIVE : STAR_INACTIVE)}
        alt=""
        height={30}
        draggable={false}
      />
    );
    const name = `${index + 1} star${index === 0 ? "" : "s"}`;
    if (!onRatingChanged) {
      return (
        <span key={index} className="brolt-star-cell" role="img" aria-label={name}>
          {picture}
        </span>
      );
    }
    return (
      <button
        key={index}
        type="button"
        className="brolt-star-cell brolt-star-button"
        aria-label={name}
        aria-pressed={index < rating}
        onClick={() => onRatingChanged(index + 1)}
      >
        {picture}
      </button>
    );
  }

  render(): ReactNode {
    const stars: ReactNode[] = [];
    for (let i = 0; i < this.props.starCount; i++) stars.push(this.buildStar(i));
    return <div className="brolt-star-rating">{stars}</div>;
  }
}
