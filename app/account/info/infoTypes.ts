/** One block of an information page: an optional bold heading over plain lines. */
export interface InfoSection {
  heading?: string;
  /** Plain lines in order; an empty string stands for an empty line. */
  lines: string[];
}

/** A titled page of sections. */
export interface InfoPage {
  title: string;
  sections: InfoSection[];
}

/** Who runs the service, as the texts name it. */
export interface Operator {
  name: string;
  address: string;
}
