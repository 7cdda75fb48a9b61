import logoUrl from '../assets/brand/morpe-logo-drawn.svg';
import styles from './pieces.module.css';

/** The brand mark, fitted inside the given box keeping its proportions; announced as "morpe". */
export function MorpeLogo({ width, height }: { width: number; height: number }) {
  return (
    <img
      src={logoUrl}
      alt="morpe"
      width={width}
      height={height}
      className={styles.logo}
      style={{ width, height }}
      decoding="async"
    />
  );
}
