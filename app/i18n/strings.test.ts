/*
 * Pins the two text tables: which keys exist, in which order, which texts German lacks or shares
 * with English, and the exact wording of many of them. The key lists are written out here and not
 * derived from the tables, so a key lost or added by accident shows up as a difference. A new key
 * therefore touches this file as well as the tables: it joins the added keys, and also the list of
 * shared texts if its German reads the same.
 */
import { de, en, type StringKey } from './strings';

// The table's order, as screens and translators read it.
const KEYS = [
  'appname',
  'home',
  'urbuys',
  'ursales',
  'urraffles',
  'bargainbuy',
  'bargainsell',
  'lookingfor',
  'rafflemania',
  'winthis',
  'contactus',
  'about',
  'logout',
  'search',
  'searchtofind',
  'category',
  'done',
  'girlsfashion',
  'gadgets',
  'cellphones',
  'car',
  'propertiesforrent',
  'propertiesforsale',
  'motorbike',
  'diveshop',
  'resort',
  'results',
  'showingresults',
  'details',
  'uroffer',
  'agreeto',
  'terms',
  'add',
  'edit',
  'remove',
  'showing',
  'itemstosell',
  'selling',
  'edititem',
  'additem',
  'name',
  'location',
  'description',
  'regularprice',
  'offervalidfromdate',
  'offervalidtodate',
  'foreach',
  'website',
  'picturesmax',
  'swipetoseepictures',
  'night',
  'week',
  'month',
  'item',
  'back',
  'enterinformation',
  'ok',
  'cancel',
  'loseyourchanges',
  'presscancel',
  'transactionsremoved',
  'status',
  'approved',
  'pending',
  'rejected',
  'datesubmitted',
  'totalsavings',
  'dates',
  'nextsteps',
  'selleremail',
  'sellerphonenumber',
  'congratulations',
  'sellercontactyou',
  'paywithin',
  'dealexpire',
  'totalcost',
  'purchased',
  'recentwinners',
  'yourticketpurchases',
  'chooseyourraffle',
  'numberofticketssold',
  'totalnumberoftickets',
  'getachance',
  'list',
  'urlookingfor',
  'getcontact',
  'budget',
  'lookingforfromdate',
  'lookingfortodate',
  'save',
  'payment',
  'selecttimeperiod',
  'agree',
  'whenusingpaypal',
  'emailpaypal',
  'email',
  'password',
  'forgotpassword',
  'registeraccount',
  'login',
  'yourname',
  'businessname',
  'businesswebsite',
  'mobilenumber',
  'address',
  'city',
  'zipcode',
  'registeringagree',
  'register',
  'registertofindyoursavings',
  'nointernet',
  'tryagain',
  'emailsent',
  'emailcheck',
  'deletecheck',
  'deleterecord',
  'deletepicture',
  'erroruploadingpicture',
  'errornetworkpicture',
  'congratulationssubmitted',
  'congratulationsnotice',
  'needemail',
  'needemailpassword',
  'emailgt6',
  'allfields',
  'datessense',
  'websitebegin',
  'pic5limit',
  'unabletoopen',
  'allasterix',
  'searchnothing',
  'requiredfields',
  'refresh',
  'selectcategory',
  'editinformation',
  'selectpaymentoptions',
  'numberofchances',
  'buy',
  'raffles',
  'submit',
  'thiswillapprove',
  'thiswillreject',
  'itemsaved',
  'valid',
  'fromdate',
  'todate',
  'approve',
  'reject',
  'asked',
  'offered',
  'approval',
  'none',
  'pictureapproval',
  'pictureapprovaltitle',
];

// Added after the first table, at its end: refusals of the sign-in service, button labels,
// a gateway payment that could not be started, and writes the database did not take.
const ADDED_KEYS = [
  'wrongpassword',
  'wrongcredentials',
  'invalidemail',
  'toomanyattempts',
  'networkfailed',
  'accountdisabled',
  'emailinuse',
  'weakpassword',
  'nouser',
  'menu',
  'paymentnotstarted',
  'profilenotsaved',
  'changenotsaved',
  'unsentchanges',
  'paymentreceived',
  'paidticket',
  'paidtickets',
  'paidmonth',
  'paidmonths',
  'paiduntil',
  'paidrecorded',
  'paymentnotused',
  'paymentrefund',
  'refusedraffle',
  'refusedmismatch',
  'paymentfailed',
  'paymentnotthrough',
  'paymentpending',
  'deleteaccount',
  'deleteaccountcheck',
  'deletepassword',
  'confirmdelete',
  'accountnotdeleted',
  'accountdeleting',
];
/**
 * The order matters, because the English table is compared with this list position by position. A
 * new key goes at the end of both; placed among the older ones in the table, it would shift every
 * key after it and fail the comparison.
 */
const ALL_KEYS = [...KEYS, ...ADDED_KEYS];

/**
 * These have no German entry at all, so t finds nothing in the German table and shows the English
 * text. Giving one of them a German text means taking it off this list and raising the count of
 * 150 below.
 */
const ENGLISH_ONLY = ['approve', 'reject', 'pictureapproval', 'pictureapprovaltitle'];

/**
 * Words that read the same in both languages on purpose. They still have their own German entries,
 * unlike the English-only keys, and the list has to be complete: a shared text that is missing
 * here fails the last test of the block below.
 */
const SAME_IN_GERMAN: StringKey[] = [
  'appname',
  'details',
  'name',
  'ok',
  'status',
  'budget',
  'email',
  'asked',
  'offered',
  'approval',
  'none',
];

describe('table completeness', () => {
  it('holds every key in English, in order, and nothing else', () => {
    // Guards the list itself, not the table: if a key were dropped from both at once, the
    // comparison below would still pass, but this count would not.
    expect(KEYS).toHaveLength(154);
    // Object.keys gives names in the order they were written, so this checks order as well as
    // content. Names made of digits alone would be the exception, as JavaScript lists those first;
    // a key therefore needs at least one letter to keep its place.
    expect(Object.keys(en)).toEqual(ALL_KEYS);
  });

  it('holds every key in German but the four English-only ones', () => {
    // Both sides are sorted, so the German block may list its keys in any order. A key present
    // with the value undefined would still be listed by Object.keys and fail here, so an
    // English-only key has to be left out altogether.
    expect(Object.keys(de).sort()).toEqual(
      ALL_KEYS.filter((k) => !ENGLISH_ONLY.includes(k)).sort(),
    );
    // 150 is the 154 older keys less the 4 English-only ones; the 34 added keys bring it to 184.
    // Every added key is counted as translated, so an added key without a German text would fail
    // here even if it were put on the English-only list.
    expect(Object.keys(de)).toHaveLength(150 + ADDED_KEYS.length);
  });

  it('keeps keys to lower-case letters and digits, and every text non-empty', () => {
    // Entries of both tables go through one loop, so a key is checked once for English and, where
    // it has a German text, again for German.
    for (const [key, text] of [...Object.entries(en), ...Object.entries(de)]) {
      // The anchors make the pattern cover the whole key, so a blank, hyphen, underscore or
      // capital anywhere in it fails.
      expect(key).toMatch(/^[a-z0-9]+$/);
      // An empty text would not fall back to English: t uses ??, which passes over undefined and
      // null but keeps an empty string, so a screen would show a blank label. A text that only
      // ends in a blank, such as "Budget ", is fine.
      expect(typeof text === 'string' && text.length > 0).toBe(true);
    }
  });

  it.each(SAME_IN_GERMAN)('shows the English text of %s in German too', (key) => {
    // Two missing entries would also be equal, as undefined on both sides; the completeness tests
    // above rule that out.
    expect(de[key]).toBe(en[key]);
  });

  it('translates every other German text', () => {
    // Collects the keys whose texts match exactly. An English-only key has undefined on the German
    // side, which never equals its English text, so those four do not turn up here.
    const same = ALL_KEYS.filter((k) => de[k as StringKey] === en[k as StringKey]);
    // Works in both directions: an English text left in the German table adds a key to the result,
    // and a listed word that gets its own translation removes one. The list is copied before
    // sorting because sort changes an array in place.
    expect(same.sort()).toEqual([...SAME_IN_GERMAN].sort());
  });
});

// [key, English, German]; undefined German means the key falls back to English.
const QUOTED: [StringKey, string, string | undefined][] = [
  ['appname', 'Pricora', 'Pricora'],
  ['home', 'Home', 'Zuhause'],
  ['urbuys', 'Ur Buys', 'Gekauft'],
  ['ursales', 'Ur Sales', 'Verkauft'],
  ['urraffles', 'Ur Raffles', 'Loskäufe'],
  ['bargainbuy', 'Bargain - Buy', 'Schnäppchen - Kauf'],
  ['bargainsell', 'Bargain - Sell', 'Schnäppchen - Verkauf'],
  ['lookingfor', 'Looking For', 'Suchen'],
  ['rafflemania', 'Raffle Mania', 'Verlosungen'],
  ['winthis', 'Win This!', 'Gewinne dies!'],
  ['contactus', 'Contact Us', 'Kontaktiere Uns'],
  ['about', 'About', 'Über'],
  ['logout', 'Logout', 'Ausloggen'],
  ['ok', 'ok', 'ok'],
  ['cancel', 'cancel', 'stornieren'],
  ['save', 'Save', 'sparen'],
  ['done', 'Done', 'Erledigt'],
  ['approved', 'Approved', 'genehmigt'],
  ['pending', 'Pending', 'ausstehend'],
  ['rejected', 'rejected', 'abgelehnt'],
  ['needemail', 'Need E-Mail', 'E-Mail eingeben'],
  ['needemailpassword', 'Need E-Mail or Password', 'E-Mail oder Passwort eingeben'],
  [
    'emailgt6',
    'Password must contains at least 6 characters.',
    'E-Mail muss mehr als 6 Zeichen haben',
  ],
  [
    'allasterix',
    'All * fields are required.',
    'Alle mit * gekennzeichneten Felder sind Pflichtfelder',
  ],
  ['allfields', 'All fields are required.', 'Alle Felder ausfüllen'],
  ['datessense', 'The dates do not make sense, please fix', 'Das macht keinen Sinn, bitte ändern'],
  [
    'websitebegin',
    'website must begin with http:// or https:// beginnen',
    'Die Website muss mit http: // oder https: // beginnen',
  ],
  [
    'pic5limit',
    'You have reached the maximum number of 5 images. Please remove an image first before you can add another.',
    'Sie haben die maximale Anzahl von 5 Bildern erreicht. Bitte entfernen Sie zuerst ein Bild, bevor Sie ein anderen hinzufügen können',
  ],
  [
    'searchnothing',
    'Your search results returned nothing. Please search again.',
    'Ihre Suche war erfolglos. Bitte versuchen Sie es mit einem anderen Suchwort',
  ],
  ['unabletoopen', 'Unable to open.', 'Nicht in der Lage, den Link zu öffnen'],
  ['nointernet', 'No Internet', 'Kein Internet'],
  ['tryagain', 'Try Again', 'Kein Netz. Nochmal versuchen'],
  ['emailsent', 'Email Sent', 'Email wurde gesendet'],
  [
    'emailcheck',
    'Please check your e-mail and follow the instructions to reset your password',
    'Bitte überprüfen Sie Ihre E-Mail und folgen Sie den Anweisungen, um Ihr Passwort zurückzusetzen',
  ],
  ['deletecheck', 'Are you sure you want to delete?', 'Eintrag löschen'],
  ['deleterecord', 'This will delete the record.', 'Daten Löschen'],
  ['deletepicture', 'Delete Picture', 'Bild löschen'],
  [
    'erroruploadingpicture',
    'There was an error uploading the picture.',
    'Fehler beim Hochladen der Bildern',
  ],
  [
    'errornetworkpicture',
    'Network error when uploading images.',
    'Netzwerk-Fehler beim Hochladen von Bildern.',
  ],
  ['pictureapprovaltitle', 'Picture Approval', undefined],
  [
    'pictureapproval',
    'Your Picture is pending approval. Once it is approved it will show.',
    undefined,
  ],
  ['approve', 'Approve', undefined],
  ['reject', 'Reject', undefined],
  ['loseyourchanges', 'Lose Your Changes', 'Änderungen verwerfen'],
  [
    'presscancel',
    'Press cancel and save changes first.',
    'Drücken Sie Abbruch, um Änderungen zu speichern',
  ],
  ['itemsaved', 'Your item has been saved.', 'Ihr Artikel wurde gespeichert.'],
  ['thiswillapprove', 'This will aprrove the offer.', 'Angebot Akzeptieren'],
  ['thiswillreject', 'This will reject the offer.', 'Angebot Ablehnen'],
  [
    'congratulationssubmitted',
    'Congratulations! Ur offer has been submitted.',
    'Glückwunsch! Ihr Angebot wurde eingestellt',
  ],
  [
    'congratulationsnotice',
    'You will be notified when your offer is successful.',
    'Sie erhalten eine Benachrichtigung bei Erfolg Ihres Angebots',
  ],
  [
    'transactionsremoved',
    'All transactions will be removed in 30 days. Please save for your own records.',
    'Alle Transaktionen werden in 30 Tagen aus dem System entfernt. Bitte    ggfs. Anzeigen speichern',
  ],
  [
    'congratulations',
    'Congratulations, Ur Offer was accepted from the seller.',
    'Glückwunsch, Ihr Angebot wurde vom Verkäufer akzeptiert',
  ],
  [
    'sellercontactyou',
    'The Seller will contact you soon, or you can contact them.',
    'Der Verkäufer nimmt mit Ihnen Kontakt auf',
  ],
  ['paywithin', 'Pay within ', 'Bezahlen bist'],
  ['dealexpire', ' or the deal will expire. ', 'Das Geschäft verfällt am'],
  [
    'whenusingpaypal',
    'When using Paypal, it takes a minute or two. Do not press twice.',
    'Bei Zahlung durch Paypal, bitte 2 Minuten Geduld aufbringen. Bitte nicht 2 x drücken',
  ],
  [
    'emailpaypal',
    'For payment by credit card, please use a different e-mail than the registered e-mail.',
    'Bei Zahlung mit Kreditkarte, bitte eine andere E-Mail, als die bei Paypal registrierte Email benutzen',
  ],
  [
    'agreeto',
    'If you offer this item for sale, you agree to our terms and conditions',
    'Wenn Sie diesen Artikel zum Verkauf anbieten, stimmen Sie unseren AGBs zu',
  ],
  [
    'registeringagree',
    'By signing up, you agree to the terms and conditions',
    'Mit der Anmeldung erklären Sie sich mit den Bedingungen einverstanden',
  ],
  ['agree', 'I agree to the Terms and Conditions', 'Ich stimme den AGB zu'],
  ['budget', 'Budget ', 'Budget '],
  // Category labels: also the stored category values.
  ['none', '(none)', '(none)'],
  ['resort', 'Resort', 'Ferienwohnanlage'],
  ['diveshop', 'Dive Shop', 'Tauchshop'],
  ['motorbike', 'Motorbike', 'Motorrad'],
  ['propertiesforsale', 'Properties for Sale', 'Immobilien zum Verkaufen'],
  ['propertiesforrent', 'Properties for Rent', 'Immobilien zum Mieten'],
  ['car', 'Car', 'Auto'],
  ['cellphones', 'Cell Phones', 'Handy'],
  ['gadgets', 'Gadgets', 'Geräte'],
  ['girlsfashion', 'Girls Fashion', 'Frauen Mode'],
];

// English texts that screens join with other text, so their blanks matter.
const ENGLISH_ONLY_QUOTED: [StringKey, string][] = [
  ['numberofticketssold', 'Number of tickets sold '],
  ['totalnumberoftickets', 'Total number of tickets '],
  ['lookingforfromdate', 'Looking for From Date '],
];

describe('quoted texts', () => {
  // One case for each row, so a failure names the key whose wording changed. Both columns are
  // literal copies, and a deliberate change of wording has to be made in the table and in the row
  // together.
  it.each(QUOTED)('%s reads exactly', (key, english, german) => {
    // toBe compares the strings character by character, so case, punctuation and blanks at the
    // ends count: "Pay within " without its last blank would fail.
    expect(en[key]).toBe(english);
    // For rows with undefined this asserts that the key has no German text, which is the condition
    // for t to fall back to English.
    expect(de[key]).toBe(german);
  });

  // Only the English wording is fixed for these keys. Their German texts are held to the general
  // rules above: present, not empty and different from the English.
  it.each(ENGLISH_ONLY_QUOTED)('%s reads exactly in English', (key, english) => {
    expect(en[key]).toBe(english);
  });
});
