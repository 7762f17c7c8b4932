// A title with the parts the query hits marked. The title is outside text: it is drawn as
// text nodes and marks, never as markup.
import { currentLanguage } from '../localisation/language-store';
import { findTheMatches, piecesOfTheMatches } from './text-matching';
import './keyboards.css';

export interface MatchedTextProps {
  text: string;
  query: string;
  locale?: string;
  className?: string;
}

export function MatchedText({ text, query, locale, className }: MatchedTextProps) {
  const pieces = piecesOfTheMatches(text, findTheMatches(text, query, locale ?? currentLanguage()));
  return (
    <span class={className}>
      {pieces.map((piece, at) =>
        piece.hit ? (
          <mark key={at} class="hit">
            {piece.text}
          </mark>
        ) : (
          piece.text
        ),
      )}
    </span>
  );
}
