import logoUrl from '../../../../assets/img/rovozare.png';

/** The app's mark, drawn in the accent colour on the home header. */
export const rovozareLogo: string = logoUrl;
