// Self-hosted fonts, bundled by Vite: Changa for Arabic and Latin (it also
// covers the Urdu letters), Noto Sans for Devanagari and Bengali, which
// Changa lacks. unicode-range keeps each script's files unloaded until used.
import '@fontsource/changa/200.css';
import '@fontsource/changa/300.css';
import '@fontsource/changa/400.css';
import '@fontsource/changa/500.css';
import '@fontsource/changa/600.css';
import '@fontsource/changa/700.css';
import '@fontsource/changa/800.css';
import '@fontsource/noto-sans-devanagari/devanagari-300.css';
import '@fontsource/noto-sans-devanagari/devanagari-400.css';
import '@fontsource/noto-sans-devanagari/devanagari-500.css';
import '@fontsource/noto-sans-devanagari/devanagari-600.css';
import '@fontsource/noto-sans-devanagari/devanagari-700.css';
import '@fontsource/noto-sans-bengali/bengali-300.css';
import '@fontsource/noto-sans-bengali/bengali-400.css';
import '@fontsource/noto-sans-bengali/bengali-500.css';
import '@fontsource/noto-sans-bengali/bengali-600.css';
import '@fontsource/noto-sans-bengali/bengali-700.css';
