import glyph from '../../assets/icons/tv_glyph.svg?raw';
import wordmark from '../../assets/icons/tv_wordmark.svg?raw';
import { sizedToBox, SvgBox } from '../../widgets/svg_box';
import { RiseIn } from './rise_in';
import './onboarding.css';

// Its own two images, not the whole icon set: this screen is the first a new phone draws.
const glyphSvg = sizedToBox(glyph);
const wordmarkSvg = sizedToBox(wordmark);

/** The first screen of a phone that holds no shop. */
export function WelcomeScreen({ onStart }: { onStart: () => void }) {
  return (
    <div className="ob-screen">
      <main className="ob-content centered">
        <RiseIn delayMs={50} lengthMs={620} rise={9}>
          <div className="ob-welcome-logo">
            <SvgBox svg={glyphSvg} name="tv_glyph" size={84} tint={false} />
            {/* The word mark is wider than tall: its square icon box is clipped to the drawn strip. */}
            <span className="ob-wordmark">
              <SvgBox svg={wordmarkSvg} name="tv_wordmark" size={150} label="ترفولين" />
            </span>
          </div>
        </RiseIn>
        <RiseIn delayMs={340} lengthMs={620} rise={9}>
          <h1 className="ob-slogan">مثل دفترك وما يضيع</h1>
        </RiseIn>
        <RiseIn delayMs={520} lengthMs={620} rise={9}>
          <p className="ob-welcome-sub">
            ديون الزبائن، المصاريف اليومية، نقص المواد
            <strong>في مكان واحد</strong>
          </p>
        </RiseIn>
      </main>
      <div className="ob-bottom">
        <button type="button" className="gradient-button wide" onClick={onStart}>
          ابدأ
        </button>
      </div>
    </div>
  );
}
