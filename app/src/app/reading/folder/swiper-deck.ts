// Swiper and the one module the deck uses, loaded once the first card shows:
// that card is drawn without them (see NewsDeckComponent).
import { register } from 'swiper/element';
import { Virtual } from 'swiper/modules';

register();

export { Virtual };
