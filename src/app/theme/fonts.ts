// Both families ship with the app; nothing is fetched from a font service.
import '@fontsource-variable/onest/wght.css';
import '@fontsource-variable/archivo/wdth.css';
