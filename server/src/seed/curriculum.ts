// The diocesan curriculum shipped with a fresh database: three or four lesson
// topics for every level, written for volunteer catechists.

export type SeedMaterial = {
  /**
   * Display name, and the nearest thing a material has to an identity, since the type carries no
   * key of its own. An entry can be pointed to only through its topic and its position in that
   * topic's list, or by matching this text exactly. Renaming or reordering an entry therefore
   * loses the link to anything that remembered the old title or index, whereas a topic can be
   * retitled freely because its key stays put.
   */
  title: string;
  /**
   * Closed set, so a misspelt kind fails type checking instead of reaching the data. Both helper
   * functions take their parameter type from this property through SeedMaterial['kind'], which
   * means a value added here is accepted by them without further edits. Entries have to fit the
   * nearest of the three values: the 'Guided lectio audio' material is narration, for example, and
   * is filed as 'video' because the union has no separate value for sound.
   */
  kind: 'video' | 'activity' | 'document';
  /**
   * Free text for people, not a structured field. What it tells depends on the material: paper
   * size, number of pieces, intended use or running time. The 'video' entries each state their
   * length here, as in 'Animated story, 4 minutes', but inside a phrase whose wording varies, so
   * code that needs the length as a number would have to search the text for it. Keep the minutes
   * in the phrase when editing a video, because no other property holds them.
   */
  meta: string;
  /**
   * Filled in by the office and parish helpers below and never typed out in a topic, so the
   * function chosen at the call decides the value. In the data each topic has at least one
   * 'office' material, and those come before the 'parish' ones. Some topics, such as 'p1-nativity'
   * and 's3-science', have no 'parish' entry at all, so code that splits materials by this field
   * must cope with an empty second half.
   */
  provenance: 'office' | 'parish';
};

/**
 * One complete lesson, nested rather than linked: goals, steps and materials sit inside the topic,
 * while level, unit and group are plain labels repeated on every topic that shares them. There is
 * no separate list of levels or units to keep in step, but renaming one means editing each topic
 * that carries it. All properties are required, so leaving one out is a compile error; an empty
 * string or empty array would still satisfy the type.
 */
export type SeedTopic = {
  /**
   * Stable handle for the topic, built as the level in lower case, a hyphen and a short word:
   * level 'P4' gives 'p4-word'. The short word is chosen by hand and cannot be worked out from the
   * title, which for that topic is 'The Liturgy of the Word'. Keys are unique across the whole
   * list, but the type is a plain string and will not notice a duplicate, so check for one when
   * adding or copying a topic. The prefix must also be changed by hand if a topic moves to another
   * level.
   */
  key: string;
  /**
   * Uses the codes P1 to P6 and S1 to S3, upper case and without a space. Because the type is
   * string and not a union, 'p1' or 'P7' would compile and simply fail to match the other topics
   * in an exact comparison. This property alone ties a topic to its level; the section headings
   * inside the array are comments and have no effect, so moving a topic under another heading
   * changes nothing until this value is edited.
   */
  level: string;
  /**
   * Titles, like the other texts here, use the typographic apostrophe, as in 'Baptism: we belong
   * to God’s family'. It is a different character from the straight quote that delimits these
   * strings, so it needs no escape. A straight apostrophe typed in its place would end the literal
   * early and break the syntax. It also means that a search for the title typed with a straight
   * apostrophe finds no exact match.
   */
  title: string;
  /**
   * Theme label shared by exact spelling. Two P2 topics both say 'Welcome to the Church' and so
   * belong together, but a label may also recur across levels: 'God Speaks' appears on
   * 'p6-prophets' and again on 's1-bible', and 'The Communion of Saints' on a P4 and a P5 topic.
   * Grouping by unit alone would therefore mix age groups; combine it with level to get the topics
   * of one unit in one class. A change of capitals or punctuation on one topic splits it off from
   * its unit.
   */
  unit: string;
  /**
   * When in the year the lesson belongs. The values mix school terms such as 'Autumn term' with
   * church seasons and occasions such as 'Lent', 'May' and 'Confirmation preparation', so they
   * overlap and are not points on one scale. Similar labels are still separate strings: 'Advent
   * and Christmas' on a P1 topic does not equal 'Advent' on a P6 topic. The label does not
   * determine the order of the list either, since 'p1-prayer', marked 'Autumn term', comes after
   * the Advent and Christmas topic.
   */
  group: string;
  /**
   * What the children should be able to do or know afterwards, each phrased to start with a verb
   * so that it reads as the end of a sentence about the learner. Every topic in the list has
   * exactly three, but the type accepts any number, so code that shows them should loop and not
   * rely on fixed positions. A goal is bare text without an id, so its index is the only way to
   * refer to one, and inserting a goal shifts those after it.
   */
  goals: string[];
  /**
   * Steps in teaching order; the array order is the timetable, because a step stores its length in
   * minutes but no start time. A start is the sum of the steps before it: in 'p1-creation' the
   * lengths 10, 15, 15 and 5 put the colouring step at minute 25 and the end at 45. The total is
   * not stored anywhere. It comes to 45 for the topics here except 'p1-prayer', which adds up to
   * 40, and 'p3-reconciliation', which adds up to 50, so check the sum after changing a step.
   */
  plan: { step: string; minutes: number }[];
  /**
   * A single citation line for reading, with references separated by semicolons and closed by a
   * full stop. Splitting it at the semicolons does not give self-contained references: in 'Exodus
   * 3:1–15; 12:1–14; 14:10–31' the second and third parts take their book from the first. Commas
   * add further verses or paragraphs to the same source, as in 'John 14:15–17, 26'. Ranges use an
   * en dash and not a hyphen, which matters to a pattern that tries to find them.
   */
  sources: string;
  /**
   * Two or three entries per topic in the present data, written as helper calls so that each one
   * carries its provenance. Every call returns a new object, so no material is shared between
   * topics and changing one cannot alter another lesson. The other side of this is that a material
   * wanted in two lessons has to be written out twice and both copies kept in step. Nothing in a
   * material points back to its topic, so code that flattens these lists must carry the topic key
   * along.
   */
  materials: SeedMaterial[];
};

/**
 * Builds a material with provenance fixed to 'office'. It must stay above the curriculum array:
 * the calls run while that array is being evaluated at module load, and a const used before its
 * own line throws a ReferenceError. The declared return type keeps 'office' as a literal; an
 * inferred one would widen it to string and no longer fit SeedMaterial. Title and meta are both
 * strings, so swapping them compiles unnoticed, whereas a kind in the wrong place is normally
 * rejected. The parentheses around the braces make them an object and not a function body.
 */
const office = (title: string, kind: SeedMaterial['kind'], meta: string): SeedMaterial => ({
  title,
  kind,
  meta,
  provenance: 'office',
});
/**
 * Counterpart of office with the same argument order, differing only in the provenance it sets.
 * For example, parish('Psalm 23 song sheet', 'document', 'Words and simple chords') yields those
 * three values plus provenance 'parish'. To change where a material is said to come from, swap the
 * function name at the call and leave the arguments alone. A new required property on SeedMaterial
 * has to be supplied in both helpers, and the compiler reports whichever one lacks it.
 */
const parish = (title: string, kind: SeedMaterial['kind'], meta: string): SeedMaterial => ({
  title,
  kind,
  meta,
  provenance: 'parish',
});

/**
 * Holds 28 topics, four for P1 and three for each of the other eight levels, in ascending level
 * order. Topics of a level stand together, but their order inside it is chosen by hand and follows
 * neither the key nor the group. The array and its objects are ordinary mutable values, created
 * once when the module loads; modules that import it share the same instance, so copy before
 * sorting or editing in place. The type annotation checks each topic literal, which catches a
 * missing or misspelt property but not a repeated key.
 */
export const CURRICULUM: SeedTopic[] = [
  // ------------------------------------------------------------ Primary 1
  {
    key: 'p1-creation',
    level: 'P1',
    title: 'God made the world',
    unit: 'God our Creator',
    group: 'Autumn term',
    goals: [
      'Name things God made and say thank you for them',
      'Hear that every person is made in God’s image',
      'Pray a simple prayer of thanks together',
    ],
    plan: [
      { step: 'Welcome circle: show one thing from nature you brought today', minutes: 10 },
      { step: 'Story: the seven days of creation, told with picture cards', minutes: 15 },
      { step: 'Colour a “thank you, God” creation wheel', minutes: 15 },
      { step: 'Closing prayer of thanks, each child adds one word', minutes: 5 },
    ],
    sources: 'Genesis 1:1–2:3; Psalm 104; Catechism of the Catholic Church 279–301, 355–357.',
    materials: [
      office('Seven days picture cards', 'document', 'Printable A4 cards, one per day'),
      office('Creation wheel template', 'activity', 'Colouring sheet with a split-pin spinner'),
      parish('Nature table checklist', 'document', 'What to bring from the garden or park'),
    ],
  },
  {
    key: 'p1-nativity',
    level: 'P1',
    title: 'Jesus is born',
    unit: 'Waiting for Jesus',
    group: 'Advent and Christmas',
    goals: [
      'Tell the Christmas story in the right order',
      'Recognise Mary, Joseph, the shepherds and the angels',
      'Understand that Jesus is God’s gift to us',
    ],
    plan: [
      { step: 'Light the Advent wreath and sing a short song', minutes: 5 },
      { step: 'Read the birth of Jesus from a children’s Bible', minutes: 10 },
      { step: 'Build the crib scene with felt figures', minutes: 15 },
      { step: 'Make a gift tag: “Jesus is God’s gift”', minutes: 10 },
      { step: 'Hail Mary said slowly together', minutes: 5 },
    ],
    sources: 'Luke 2:1–20; Matthew 1:18–25; Catechism of the Catholic Church 525–526.',
    materials: [
      office('Felt crib figures', 'activity', 'Cut-out pattern for nine figures'),
      office('The first Christmas', 'video', 'Animated story, 4 minutes'),
    ],
  },
  {
    key: 'p1-prayer',
    level: 'P1',
    title: 'We talk to God in prayer',
    unit: 'God our Father',
    group: 'Autumn term',
    goals: [
      'Make the Sign of the Cross carefully',
      'Know that we can talk to God anywhere, at any time',
      'Learn the first line of the Our Father',
    ],
    plan: [
      { step: 'Practise the Sign of the Cross in front of a mirror', minutes: 10 },
      { step: 'Story: Jesus goes away to a quiet place to pray', minutes: 10 },
      { step: 'Make a prayer corner card for home', minutes: 15 },
      { step: 'Pray the Our Father with gestures', minutes: 5 },
    ],
    sources: 'Mark 1:35; Matthew 6:9–13; Catechism of the Catholic Church 2559–2565, 2759–2766.',
    materials: [
      office('Our Father with gestures', 'video', 'Short clip to learn the movements, 3 minutes'),
      parish('Prayer corner card', 'activity', 'Fold-out card to decorate and take home'),
    ],
  },
  {
    key: 'p1-shepherd',
    level: 'P1',
    title: 'Jesus the Good Shepherd',
    unit: 'Jesus our Friend',
    group: 'Spring term',
    goals: [
      'Retell the parable of the lost sheep',
      'Say how a shepherd cares for his sheep',
      'Feel safe in Jesus’ love for each of us',
    ],
    plan: [
      { step: 'Hide-and-find game with a toy sheep', minutes: 10 },
      { step: 'Parable of the lost sheep with a felt board', minutes: 10 },
      { step: 'Make a cotton-wool sheep with your name on it', minutes: 20 },
      { step: 'Sing “The Lord is my shepherd” and pray', minutes: 5 },
    ],
    sources: 'Luke 15:3–7; John 10:11–16; Psalm 23; Catechism of the Catholic Church 754.',
    materials: [
      office('Good Shepherd felt board pieces', 'activity', 'Pattern sheet, one page'),
      parish('Psalm 23 song sheet', 'document', 'Words and simple chords'),
    ],
  },

  // ------------------------------------------------------------ Primary 2
  {
    key: 'p2-baptism',
    level: 'P2',
    title: 'Baptism: we belong to God’s family',
    unit: 'Welcome to the Church',
    group: 'Autumn term',
    goals: [
      'Name the signs of Baptism: water, oil, white garment, candle',
      'Understand that Baptism makes us children of God',
      'Find out the date of your own Baptism',
    ],
    plan: [
      { step: 'Visit the font in church, or look at photos of it', minutes: 10 },
      { step: 'Show-and-tell of the four signs of Baptism', minutes: 15 },
      { step: 'Make a paper baptismal candle with your name', minutes: 15 },
      { step: 'Renew our “yes” with holy water and a blessing', minutes: 5 },
    ],
    sources: 'Matthew 3:13–17; Matthew 28:19; Catechism of the Catholic Church 1213, 1234–1245.',
    materials: [
      office('Signs of Baptism poster', 'document', 'A3 poster with four labelled pictures'),
      office('A baby is baptised', 'video', 'A real parish baptism explained, 6 minutes'),
      parish('Baptism date letter to parents', 'document', 'Template asking families for the date'),
    ],
  },
  {
    key: 'p2-forgiveness',
    level: 'P2',
    title: 'The forgiving father',
    unit: 'God’s Mercy',
    group: 'Lent',
    goals: [
      'Retell the story of the lost son in three parts',
      'Say sorry and forgive in everyday situations',
      'Know that God always welcomes us back',
    ],
    plan: [
      { step: 'Feelings faces: how does it feel to say sorry?', minutes: 10 },
      { step: 'Story of the forgiving father with three picture panels', minutes: 10 },
      { step: 'Role-play the welcome home in small groups', minutes: 15 },
      { step: 'Write or draw a “sorry” and a “thank you” prayer', minutes: 10 },
    ],
    sources: 'Luke 15:11–32; Catechism of the Catholic Church 1439, 2838–2845.',
    materials: [
      office('Three-panel story strip', 'document', 'Printable comic strip to colour'),
      parish('Feelings faces cards', 'activity', 'Six faces for the warm-up game'),
    ],
  },
  {
    key: 'p2-church',
    level: 'P2',
    title: 'Our parish church',
    unit: 'Welcome to the Church',
    group: 'Autumn term',
    goals: [
      'Name the altar, the ambo, the tabernacle and the font',
      'Behave with reverence in church',
      'Know that the Church is the people, not only the building',
    ],
    plan: [
      { step: 'Church walk with a picture trail', minutes: 20 },
      { step: 'Why the sanctuary lamp is lit', minutes: 5 },
      { step: 'Build a church from paper bricks with everyone’s names', minutes: 15 },
      { step: 'Genuflect and pray quietly before the tabernacle', minutes: 5 },
    ],
    sources: '1 Peter 2:4–5; 1 Corinthians 3:16; Catechism of the Catholic Church 1179–1186.',
    materials: [
      office('Church picture trail', 'activity', 'Tick-sheet with eight things to find'),
      parish('Paper brick template', 'document', 'One brick per child, A4'),
    ],
  },

  // ------------------------------------------------------------ Primary 3
  {
    key: 'p3-reconciliation',
    level: 'P3',
    title: 'Preparing for First Reconciliation',
    unit: 'Sacraments of Healing',
    group: 'Lent',
    goals: [
      'Know the steps of the sacrament of Reconciliation',
      'Make a simple examination of conscience',
      'Learn an act of contrition by heart',
    ],
    plan: [
      { step: 'Opening prayer and the story of Zacchaeus', minutes: 10 },
      { step: 'Walk through the five steps with the priest or catechist', minutes: 15 },
      { step: 'Quiet examination of conscience with question cards', minutes: 10 },
      { step: 'Practise the act of contrition in pairs', minutes: 10 },
      { step: 'Send home the family preparation sheet', minutes: 5 },
    ],
    sources:
      'Luke 19:1–10; John 20:21–23; Catechism of the Catholic Church 1422–1424, 1450–1460; Rite of Penance.',
    materials: [
      office('Five steps of Reconciliation', 'document', 'Pocket card for each child'),
      office('Examination of conscience for children', 'document', 'Ten questions, large print'),
      office('What happens in confession', 'video', 'A priest explains, 5 minutes'),
    ],
  },
  {
    key: 'p3-lastsupper',
    level: 'P3',
    title: 'The Last Supper and the Mass',
    unit: 'The Eucharist',
    group: 'Spring term',
    goals: [
      'Retell what Jesus did and said at the Last Supper',
      'Connect the words of Jesus with the words of the priest at Mass',
      'Prepare to receive Holy Communion with reverence',
    ],
    plan: [
      { step: 'Share bread at a table set for a meal', minutes: 10 },
      { step: 'Read the Last Supper from Luke’s Gospel', minutes: 10 },
      { step: 'Match Gospel words to the words of the Mass', minutes: 15 },
      { step: 'Practise how to receive Communion', minutes: 5 },
      { step: 'Prayer of thanksgiving', minutes: 5 },
    ],
    sources:
      'Luke 22:14–20; 1 Corinthians 11:23–26; Catechism of the Catholic Church 1337–1344, 1384–1390.',
    materials: [
      office('Word-matching cards: Gospel and Mass', 'activity', 'Twelve cards in pairs'),
      parish('First Communion practice guide', 'document', 'Notes for catechists and helpers'),
    ],
  },
  {
    key: 'p3-commandments',
    level: 'P3',
    title: 'The Ten Commandments, gifts for living',
    unit: 'Living as God’s People',
    group: 'Autumn term',
    goals: [
      'Know that the commandments show us how to love God and neighbour',
      'Sort the commandments into the two tablets',
      'Choose one commandment to live well this week',
    ],
    plan: [
      { step: 'Game: rules that keep us safe', minutes: 10 },
      { step: 'Moses on the mountain, told with a tablet prop', minutes: 10 },
      { step: 'Sort the commandment cards onto two tablets', minutes: 15 },
      { step: 'My promise card for the week', minutes: 10 },
    ],
    sources: 'Exodus 20:1–17; Mark 12:28–31; Catechism of the Catholic Church 2052–2074.',
    materials: [
      office('Two tablets sorting mat', 'activity', 'A3 mat and ten cards'),
      office('Ten Commandments in children’s words', 'document', 'One-page summary'),
    ],
  },

  // ------------------------------------------------------------ Primary 4
  {
    key: 'p4-word',
    level: 'P4',
    title: 'The Liturgy of the Word',
    unit: 'Celebrating the Mass',
    group: 'Autumn term',
    goals: [
      'Name the readings of Sunday Mass in order',
      'Understand why we stand for the Gospel',
      'Find a reading in the Bible using book, chapter and verse',
    ],
    plan: [
      { step: 'Bible treasure hunt: find three verses', minutes: 15 },
      { step: 'Order the parts of the Liturgy of the Word', minutes: 10 },
      { step: 'Practise proclaiming a reading clearly', minutes: 15 },
      { step: 'Sign the cross on forehead, lips and heart', minutes: 5 },
    ],
    sources: 'Nehemiah 8:1–10; Luke 4:16–21; General Instruction of the Roman Missal 55–71.',
    materials: [
      office('Order of the Liturgy of the Word', 'document', 'Cut-and-order strips'),
      parish('Reader practice cards', 'activity', 'Six short readings with pauses marked'),
    ],
  },
  {
    key: 'p4-saints',
    level: 'P4',
    title: 'Saints, friends of God',
    unit: 'The Communion of Saints',
    group: 'All Saints',
    goals: [
      'Tell the story of one saint and what made them holy',
      'Understand that saints were ordinary people who loved God',
      'Discover the patron saint of our parish',
    ],
    plan: [
      { step: 'Who am I? Guess the saint from three clues', minutes: 10 },
      { step: 'Saint stories in small groups', minutes: 15 },
      { step: 'Make a saint trading card', minutes: 15 },
      { step: 'Litany of the Saints with the children’s patrons', minutes: 5 },
    ],
    sources: 'Hebrews 12:1; Revelation 7:9–14; Catechism of the Catholic Church 946–962, 2683.',
    materials: [
      office('Saint trading card template', 'activity', 'Front and back, eight per sheet'),
      office('Twelve saints for children', 'document', 'Short lives with a picture each'),
    ],
  },
  {
    key: 'p4-pentecost',
    level: 'P4',
    title: 'The Holy Spirit at Pentecost',
    unit: 'The Spirit of God',
    group: 'Easter season',
    goals: [
      'Retell the Pentecost story from Acts',
      'Recognise wind and fire as signs of the Holy Spirit',
      'Pray “Come, Holy Spirit”',
    ],
    plan: [
      { step: 'Wind experiment with paper streamers', minutes: 10 },
      { step: 'Pentecost reading with sound effects', minutes: 10 },
      { step: 'Make a flame windsock', minutes: 20 },
      { step: 'Pray “Come, Holy Spirit” together', minutes: 5 },
    ],
    sources: 'Acts 2:1–13; John 14:15–17, 26; Catechism of the Catholic Church 731–732, 696.',
    materials: [
      office('Flame windsock pattern', 'activity', 'Template on red and orange card'),
      parish('Pentecost sound-effects script', 'document', 'Reading with cues for the class'),
    ],
  },

  // ------------------------------------------------------------ Primary 5
  {
    key: 'p5-initiation',
    level: 'P5',
    title: 'Sacraments of Initiation',
    unit: 'Signs of Grace',
    group: 'Autumn term',
    goals: [
      'Name Baptism, Confirmation and Eucharist as the sacraments of initiation',
      'Match each sacrament with its sign and words',
      'Explain why initiation happens in steps',
    ],
    plan: [
      { step: 'What does it mean to join a team?', minutes: 10 },
      { step: 'Three stations: water, oil, bread and wine', minutes: 20 },
      { step: 'Complete the sacrament chart', minutes: 10 },
      { step: 'Prayer for those preparing for sacraments this year', minutes: 5 },
    ],
    sources: 'Acts 2:38–42; Catechism of the Catholic Church 1212, 1285, 1322.',
    materials: [
      office('Sacraments of initiation chart', 'document', 'Fill-in table, A4'),
      office('Station signs', 'activity', 'Three station cards with instructions'),
    ],
  },
  {
    key: 'p5-exodus',
    level: 'P5',
    title: 'Moses and the Exodus',
    unit: 'God Keeps His Promises',
    group: 'Spring term',
    goals: [
      'Retell the call of Moses and the crossing of the sea',
      'See the Exodus as God freeing his people',
      'Link the Passover with Easter',
    ],
    plan: [
      { step: 'Map of Egypt and the desert', minutes: 5 },
      { step: 'Drama: the burning bush', minutes: 15 },
      { step: 'Passover meal symbols explained', minutes: 15 },
      { step: 'Freedom prayer wall', minutes: 10 },
    ],
    sources: 'Exodus 3:1–15; 12:1–14; 14:10–31; Catechism of the Catholic Church 1363–1364.',
    materials: [
      office('Exodus story map', 'document', 'Route with six key places'),
      office('The burning bush', 'video', 'Retold for children, 5 minutes'),
      parish('Passover plate symbols', 'activity', 'Picture cards and short explanations'),
    ],
  },
  {
    key: 'p5-mary',
    level: 'P5',
    title: 'Mary, Mother of God',
    unit: 'The Communion of Saints',
    group: 'May',
    goals: [
      'Know the Annunciation and Mary’s “yes”',
      'Pray the Hail Mary with understanding of its words',
      'Learn the joyful mysteries of the Rosary',
    ],
    plan: [
      { step: 'Read the Annunciation from Luke', minutes: 10 },
      { step: 'Line by line: where the Hail Mary comes from', minutes: 10 },
      { step: 'Make a decade rosary with beads and cord', minutes: 20 },
      { step: 'Pray one decade together', minutes: 5 },
    ],
    sources: 'Luke 1:26–38, 39–45; Catechism of the Catholic Church 484–507, 2676–2678, 2708.',
    materials: [
      office('Joyful mysteries leaflet', 'document', 'Five mysteries with pictures'),
      parish('Decade rosary kit list', 'document', 'What to buy for a class of twenty'),
    ],
  },

  // ------------------------------------------------------------ Primary 6
  {
    key: 'p6-confirmation',
    level: 'P6',
    title: 'Confirmation: gifts of the Spirit',
    unit: 'Sealed with the Spirit',
    group: 'Confirmation preparation',
    goals: [
      'Name the seven gifts of the Holy Spirit',
      'Explain the anointing with chrism',
      'Choose a Confirmation name and give a reason',
    ],
    plan: [
      { step: 'Gift boxes: unwrap the seven gifts', minutes: 15 },
      { step: 'The rite of Confirmation step by step', minutes: 10 },
      { step: 'Research a saint for your Confirmation name', minutes: 15 },
      { step: 'Prayer for the candidates', minutes: 5 },
    ],
    sources: 'Isaiah 11:1–3; Acts 8:14–17; Catechism of the Catholic Church 1285–1314, 1830–1831.',
    materials: [
      office('Seven gifts gift-box cards', 'activity', 'Seven cards with a scenario each'),
      office('The rite of Confirmation', 'video', 'The bishop’s visit explained, 7 minutes'),
      parish('Confirmation name worksheet', 'document', 'Questions to research a saint'),
    ],
  },
  {
    key: 'p6-beatitudes',
    level: 'P6',
    title: 'The Beatitudes',
    unit: 'The Way of Jesus',
    group: 'Spring term',
    goals: [
      'Read the Beatitudes and put each into everyday words',
      'See the Beatitudes as a path to happiness',
      'Plan one act of kindness for the week',
    ],
    plan: [
      { step: 'What makes people truly happy? Quick survey', minutes: 10 },
      { step: 'Read the Sermon on the Mount opening', minutes: 5 },
      { step: 'Beatitudes in our own words, in pairs', minutes: 15 },
      { step: 'Kindness pledge cards', minutes: 10 },
      { step: 'Closing prayer', minutes: 5 },
    ],
    sources: 'Matthew 5:1–12; Catechism of the Catholic Church 1716–1729.',
    materials: [
      office('Beatitudes in everyday words', 'document', 'Worksheet with eight boxes'),
      parish('Kindness pledge cards', 'activity', 'Printable cards to sign'),
    ],
  },
  {
    key: 'p6-prophets',
    level: 'P6',
    title: 'The prophets, voices for God',
    unit: 'God Speaks',
    group: 'Advent',
    goals: [
      'Name Isaiah, Jeremiah and Amos and one message of each',
      'Understand a prophet as someone who speaks God’s word',
      'Notice where people speak up for justice today',
    ],
    plan: [
      { step: 'Headlines game: who speaks up today?', minutes: 10 },
      { step: 'Three prophets in three corners', minutes: 20 },
      { step: 'Write a short message a prophet might give our town', minutes: 10 },
      { step: 'Advent prayer with Isaiah 9', minutes: 5 },
    ],
    sources:
      'Isaiah 9:1–6; Jeremiah 1:4–10; Amos 5:21–24; Catechism of the Catholic Church 64, 702.',
    materials: [
      office('Prophets fact cards', 'document', 'Three cards with key verses'),
      office('Who were the prophets?', 'video', 'Overview for older children, 6 minutes'),
    ],
  },

  // ------------------------------------------------------------ Secondary 1
  {
    key: 's1-creed',
    level: 'S1',
    title: 'Who is Jesus? The Creed',
    unit: 'What We Believe',
    group: 'Autumn term',
    goals: [
      'Say what the Creed teaches about Jesus, true God and true man',
      'Tell apart the Apostles’ Creed and the Nicene Creed',
      'Put one line of the Creed into your own words',
    ],
    plan: [
      { step: 'Opinions line: who do people say Jesus is?', minutes: 10 },
      { step: 'Read Peter’s confession at Caesarea Philippi', minutes: 5 },
      { step: 'Creed jigsaw in groups of four', minutes: 20 },
      { step: 'My own creed line on a card for the wall', minutes: 10 },
    ],
    sources: 'Matthew 16:13–20; John 1:1–14; Catechism of the Catholic Church 185–197, 422–483.',
    materials: [
      office('Creed jigsaw', 'activity', 'Twelve pieces, one per article'),
      office('The two creeds side by side', 'document', 'Comparison table'),
    ],
  },
  {
    key: 's1-bible',
    level: 'S1',
    title: 'How to read the Bible',
    unit: 'God Speaks',
    group: 'Autumn term',
    goals: [
      'Find your way around the Old and New Testaments',
      'Recognise different kinds of writing in the Bible',
      'Use a reference to look up any passage quickly',
    ],
    plan: [
      { step: 'The Bible as a library: sort the books', minutes: 15 },
      { step: 'Genre detectives: poem, law, letter, Gospel', minutes: 15 },
      { step: 'Speed look-up challenge', minutes: 10 },
      { step: 'A verse to take home', minutes: 5 },
    ],
    sources: '2 Timothy 3:14–17; Dei Verbum 11–12; Catechism of the Catholic Church 101–133.',
    materials: [
      office('Bible library shelf', 'activity', 'Book labels to sort onto shelves'),
      parish('Speed look-up cards', 'document', 'Twenty references, easy to hard'),
    ],
  },
  {
    key: 's1-conscience',
    level: 'S1',
    title: 'Conscience and choices',
    unit: 'Life in Christ',
    group: 'Spring term',
    goals: [
      'Explain conscience as the voice of God within',
      'Use three questions to weigh a difficult choice',
      'Know where to find help when a choice is hard',
    ],
    plan: [
      { step: 'Dilemma cards in pairs', minutes: 15 },
      { step: 'What the Church means by conscience', minutes: 10 },
      { step: 'Three questions applied to one dilemma', minutes: 15 },
      { step: 'Quiet reflection and prayer for wisdom', minutes: 5 },
    ],
    sources: 'Romans 2:14–16; Gaudium et Spes 16; Catechism of the Catholic Church 1776–1802.',
    materials: [
      office('Dilemma cards for young teens', 'activity', 'Twelve everyday situations'),
      office('Forming your conscience', 'video', 'Short talk for teenagers, 6 minutes'),
    ],
  },

  // ------------------------------------------------------------ Secondary 2
  {
    key: 's2-dignity',
    level: 'S2',
    title: 'Human dignity and the common good',
    unit: 'Catholic Social Teaching',
    group: 'Autumn term',
    goals: [
      'Explain why every person has dignity from God',
      'Name three principles of Catholic social teaching',
      'Plan a small action for the common good in the parish',
    ],
    plan: [
      { step: 'Photo sort: where is dignity respected or denied?', minutes: 15 },
      { step: 'Read the judgement of the nations, Matthew 25', minutes: 10 },
      { step: 'Principles carousel in groups', minutes: 15 },
      { step: 'Choose a class action and pray for it', minutes: 5 },
    ],
    sources:
      'Genesis 1:27; Matthew 25:31–46; Compendium of the Social Doctrine of the Church 105–114, 164–170.',
    materials: [
      office('Principles of Catholic social teaching', 'document', 'Seven principles, one page'),
      parish('Parish action ideas', 'document', 'Ten projects suggested by our parish groups'),
    ],
  },
  {
    key: 's2-lectio',
    level: 'S2',
    title: 'Praying with Scripture: lectio divina',
    unit: 'Prayer',
    group: 'Lent',
    goals: [
      'Know the four steps of lectio divina',
      'Pray with a Gospel passage in silence',
      'Share one word that stayed with you',
    ],
    plan: [
      { step: 'Settle: breathing and stillness', minutes: 5 },
      { step: 'Read, reflect, respond, rest with Mark 10:46–52', minutes: 25 },
      { step: 'Share in pairs, only if you wish', minutes: 10 },
      { step: 'Closing prayer', minutes: 5 },
    ],
    sources: 'Mark 10:46–52; Verbum Domini 86–87; Catechism of the Catholic Church 2705–2708.',
    materials: [
      office('Lectio divina bookmark', 'document', 'The four steps on a bookmark'),
      office('Guided lectio audio', 'video', 'Narrated prayer, 12 minutes'),
    ],
  },
  {
    key: 's2-vocation',
    level: 'S2',
    title: 'Called by name',
    unit: 'Vocation',
    group: 'Spring term',
    goals: [
      'See every Christian as called by God',
      'Name marriage, priesthood, religious life and single life as vocations',
      'Reflect on your own gifts',
    ],
    plan: [
      { step: 'Gifts inventory questionnaire', minutes: 10 },
      { step: 'The call of Samuel', minutes: 10 },
      { step: 'Interview a guest about their calling', minutes: 20 },
      { step: 'Prayer: “Speak, Lord, your servant is listening”', minutes: 5 },
    ],
    sources: '1 Samuel 3:1–10; Jeremiah 1:5; Catechism of the Catholic Church 1533–1535, 2392.',
    materials: [
      office('Gifts inventory', 'activity', 'Twenty questions, self-scored'),
      parish('Guest interview question sheet', 'document', 'Questions the class prepares'),
    ],
  },

  // ------------------------------------------------------------ Secondary 3
  {
    key: 's3-science',
    level: 'S3',
    title: 'Faith and science',
    unit: 'Faith and Reason',
    group: 'Autumn term',
    goals: [
      'Explain why faith and reason do not contradict each other',
      'Read Genesis 1 as a text about meaning, not a science report',
      'Name a Catholic scientist and their contribution',
    ],
    plan: [
      { step: 'Big questions wall: how and why', minutes: 10 },
      { step: 'Genesis 1 and the Big Bang side by side', minutes: 15 },
      { step: 'Scientist profiles in groups', minutes: 15 },
      { step: 'Reflection: what do I wonder about?', minutes: 5 },
    ],
    sources:
      'Genesis 1; Psalm 8; Fides et Ratio 1, 34; Catechism of the Catholic Church 159, 283–284.',
    materials: [
      office('Catholic scientists profiles', 'document', 'Six one-page profiles'),
      office('How and why', 'video', 'Discussion starter, 8 minutes'),
    ],
  },
  {
    key: 's3-paschal',
    level: 'S3',
    title: 'The Paschal Mystery',
    unit: 'Christ our Saviour',
    group: 'Holy Week and Easter',
    goals: [
      'Explain the passion, death and resurrection as one mystery',
      'Follow the liturgies of the Triduum',
      'Connect the cross with suffering and hope today',
    ],
    plan: [
      { step: 'Timeline of Holy Week', minutes: 10 },
      { step: 'Read the empty tomb from John 20', minutes: 10 },
      { step: 'Triduum liturgy detectives', minutes: 15 },
      { step: 'Write a hope message for someone who is suffering', minutes: 10 },
    ],
    sources:
      'John 19–20; 1 Corinthians 15:3–8; Catechism of the Catholic Church 571–573, 638–658, 1067.',
    materials: [
      office('Holy Week timeline', 'document', 'From Palm Sunday to Easter Sunday'),
      parish('Triduum times in our parish', 'document', 'This year’s service times'),
    ],
  },
  {
    key: 's3-service',
    level: 'S3',
    title: 'Faith in action: a service project',
    unit: 'Discipleship',
    group: 'Summer term',
    goals: [
      'Plan a service project with a clear need and a clear task',
      'Reflect on service as following Jesus who washed feet',
      'Evaluate the project honestly afterwards',
    ],
    plan: [
      { step: 'The washing of the feet', minutes: 10 },
      { step: 'Needs map of our town', minutes: 15 },
      { step: 'Project planning in teams', minutes: 15 },
      { step: 'Commissioning prayer', minutes: 5 },
    ],
    sources: 'John 13:1–17; James 2:14–17; Catechism of the Catholic Church 1913–1917, 2447.',
    materials: [
      office('Service project planner', 'document', 'Four-page planning booklet'),
      parish('Safeguarding checklist for outings', 'document', 'Consent and supervision'),
    ],
  },
];

// Rotating Gospel readings with a short reflection, plus a few fixed feasts.
export type SeedReading = { feastDay?: string; reference: string; reflection: string };

/**
 * Four entries carry a feastDay and come first, though not in calendar order; the other 17 leave
 * it undefined. The value is month then day, zero-padded and without a year, so '01-06' matches
 * every year but '1-6' would not equal it. A feast whose date moves, such as Easter, cannot be
 * expressed this way. Separate the dated entries before rotating, or a Christmas text can turn up
 * on an ordinary day. Among the 17 undated ones, a counter of 20 modulo 17 gives index 3, 'Matthew
 * 13:31–32'; adding an entry changes that mapping.
 */
export const GOSPEL_READINGS: SeedReading[] = [
  {
    feastDay: '12-25',
    reference: 'Luke 2:1–14',
    reflection:
      'God comes as a child who needs to be held. Whatever your class looks like today, there is room in it for him.',
  },
  {
    feastDay: '01-06',
    reference: 'Matthew 2:1–12',
    reflection:
      'The magi followed a star without a map. Ask your children where they see light leading them this week.',
  },
  {
    feastDay: '08-15',
    reference: 'Luke 1:39–56',
    reflection:
      'Mary sings before anything is finished. Praise is allowed while the work is still underway.',
  },
  {
    feastDay: '11-01',
    reference: 'Matthew 5:1–12a',
    reflection:
      'The saints were not spared hard days; they were blessed in them. So are catechists.',
  },
  {
    reference: 'Mark 4:26–29',
    reflection:
      'The seed grows while the farmer sleeps. Not every fruit of your teaching will be seen in your classroom.',
  },
  {
    reference: 'Luke 10:38–42',
    reflection:
      'Before preparing the lesson, sit for a moment at his feet. The better part is not taken away.',
  },
  {
    reference: 'John 6:1–13',
    reflection:
      'Five loaves seemed too little. Bring what you have to the session; he does the multiplying.',
  },
  {
    reference: 'Matthew 13:31–32',
    reflection:
      'A mustard seed becomes a home for birds. Small faithful acts give others a place to rest.',
  },
  {
    reference: 'Mark 10:13–16',
    reflection:
      'Jesus was indignant when children were kept away. Our work is to clear the path to him.',
  },
  {
    reference: 'Luke 24:13–35',
    reflection:
      'He walked beside them before they recognised him. Accompany first; understanding follows.',
  },
  {
    reference: 'John 15:1–8',
    reflection:
      'Branches do not strain to bear fruit; they stay on the vine. Stay close to him this week.',
  },
  {
    reference: 'Matthew 11:28–30',
    reflection: 'Come to me, all who are weary. Catechists are invited to rest too.',
  },
  {
    reference: 'Mark 6:30–34',
    reflection:
      'Jesus invites the tired apostles to a quiet place, then sees the crowd with compassion. Both matter.',
  },
  {
    reference: 'Luke 15:1–7',
    reflection: 'The shepherd goes after the one. Think of the child who is quiet at the back.',
  },
  {
    reference: 'John 21:15–17',
    reflection:
      '“Feed my lambs” was said to someone who had failed. Our past does not disqualify us from service.',
  },
  {
    reference: 'Matthew 5:13–16',
    reflection: 'Salt works unseen and light is shared. Your example teaches before your words do.',
  },
  {
    reference: 'Mark 1:29–39',
    reflection:
      'After a full day Jesus rose early to pray. Let prayer be the first step of every lesson plan.',
  },
  {
    reference: 'Luke 5:1–11',
    reflection:
      'They had worked all night for nothing, and still put out the nets once more at his word.',
  },
  {
    reference: 'John 1:35–39',
    reflection:
      '“Come and see” is an invitation, not an argument. Let your class see what faith looks like.',
  },
  {
    reference: 'Matthew 18:1–5',
    reflection:
      'The greatest in the kingdom is the child in the middle. Learn from those you teach.',
  },
  {
    reference: 'Luke 8:4–15',
    reflection: 'The sower sows everywhere, generously. Keep scattering, even on rocky ground.',
  },
];
