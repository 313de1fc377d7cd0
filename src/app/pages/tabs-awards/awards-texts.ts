/** The keys of the awards area's alert texts, shown through the translation tables. */

export interface AlertText {
  /**
   * Both fields are lookup keys: showAlert passes each through its text function before the alert
   * is built, so rewording one here changes the key that the translation tables must hold.
   */
  header: string;
  message: string;
}

export const INVALID_PAPER: AlertText = {
  header: 'Invalid paper',
  message: 'This paper does not belong to this event. Please scan a valid paper.',
};

/**
 * Also the refusal for a paper with an empty presentation type, even when the reviewer holds the
 * tag of its track.
 */
export const OTHER_TRACK: AlertText = {
  header: 'Paper unavailable for review',
  message: 'This paper is unavailable for review because it belongs to another track, to which you do not belong.',
};

export const OWN_PAPER: AlertText = {
  header: 'You are an author of this paper',
  message: 'Reviewers do not review their own papers. Please scan another paper.',
};

/**
 * Reached only once the track tag and the presentation type have passed, when the type counts 0
 * criteria.
 */
export const NO_CRITERIA: AlertText = {
  header: 'Paper unavailable for review',
  message: "This paper is unavailable for review and cannot be reviewed. Contact the event's organisers.",
};

/** The accepted-paper alert, by how the paper was found; its message takes the title as `value`. */
export const ACCEPTED: Readonly<Record<'scan' | 'code', AlertText>> = {
  scan: {
    header: 'QR code scanned successfully!',
    message: 'The paper was scanned. Do you want to review it now?',
  },
  code: {
    header: 'Paper found!',
    message: 'The paper was found. Do you want to review it now?',
  },
};

/**
 * Left without the AlertText annotation because it carries a placeholder as well, which that type
 * would reject in an object literal.
 */
export const SEARCH_PAPER = {
  header: 'Find a paper by its code',
  message: "Type the paper's identifying code, found beside the QR code, to find the paper you want",
  placeholder: 'Paper code',
};

export const PAPER_NOT_FOUND: AlertText = {
  header: 'Paper not found',
  message: 'Check that the code you typed is right and try again',
};

export const UPLOAD_REVIEWS: AlertText = {
  header: 'Submit the reviews',
  message: 'The reviews marked as draft will be submitted',
};

export const CHOOSE_PRESENTER = 'Choose the presenter';

/** The texts of a review changed on another device while this one held grades of its own. */
export const CHANGED_ELSEWHERE = {
  title: 'Changed on another device',
  message:
    'This review was changed on another device while this one held grades of its own. Keep one of the two: the other is discarded.',
  thisDevice: 'This device',
  service: 'On the service',
  average: 'Average',
  keepThisDevice: "Keep this device's grades",
  keepService: "Keep the service's grades",
};
