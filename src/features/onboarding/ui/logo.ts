import logoUrl from '../../../../assets/img/rovozare.png';

/** The app's mark, "assets/img/rovozare.png". */
export const rovozareLogo: string = logoUrl;
