// The app's text face. Its files come after the first screen has drawn, so that they never hold up
// the code and styles that draw it; until then the text stands in a fallback of the same line height.
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/500.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
