/*
 * Keeps the translation tables in step with the texts the screens ask for. One test scans the
 * app's source for literal keys and demands an entry for each in both tables; the other pins the
 * Portuguese wording of a fixed list. The scan is purely textual: no screen is rendered and no
 * translation engine runs. A key held in a variable or put together at run time is therefore out
 * of its sight, and its entries have to be looked after by hand.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { translationTable } from '../../testing/translation-tables.fake';

/**
 * Loaded once and only read by the tests. A key without an entry must come out as undefined, since
 * the scan's test compares with that.
 */
const english = translationTable('en');
const portuguese = translationTable('pt');

/** The app's source files, tests and test doubles left out. */
function sourceFiles(directory: string): string[] {
  // Each name yields a list that flatMap joins: a directory gives the files below it, a wanted
  // file gives itself, and anything else gives an empty list and so disappears.
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // 'orbel-translate.ts' passes, while 'orbel-translate.test.ts', 'clock.fake.ts' and
    // 'key-value-store.node.ts' do not, so a key that appears only in a test or a double needs no
    // entry. Templates are seen where they are written inside a .ts file; .html files are not
    // read.
    return /\.ts$/.test(name) && !/\.(test|fake|node)\.ts$/.test(name) ? [path] : [];
  });
}

/** Keys written where they are shown: `'…' | translate` in templates, `this.text('…')` in code. */
function keysInSource(): Map<string, string> {
  // Maps a key to one file that uses it. When several do, the last one visited stays, which is
  // enough to find the key from a failure message.
  const found = new Map<string, string>();
  // Group 1 of each pattern is the key without its quotes. Inside it, a backslash is taken
  // together with the character after it, so an escaped quote does not end the key early. The pipe
  // must follow the closing quote, with nothing but white space between: `'Cancel' | translate`
  // yields Cancel. Calls of .text() are matched with single quotes only, so a key passed in double
  // quotes or backticks is not collected. The g flag is required, as matchAll throws without it.
  const patterns = [
    /'((?:[^'\\\n]|\\.)+)'\s*\|\s*translate/g,
    /"((?:[^"\\\n]|\\.)+)"\s*\|\s*translate/g,
    /\.text\(\s*'((?:[^'\\\n]|\\.)+)'/g,
  ];
  // Two levels up is the app directory. The URL resolves with a trailing slash, so cutting
  // root.length characters off a path leaves a relative one such as
  // 'providers/orbel-translate/orbel-translate.ts'.
  const root = fileURLToPath(new URL('../..', import.meta.url));
  for (const file of sourceFiles(root)) {
    // Read as one string rather than line by line, so a key and its pipe may stand on different
    // lines.
    const source = readFileSync(file, 'utf8');
    // matchAll works on a copy of the pattern, so no search position carries over from one file to
    // the next. The replacement drops the backslash of an escaped quote: `event\'s` in the source
    // becomes event's, the form the tables use.
    for (const pattern of patterns)
      for (const match of source.matchAll(pattern))
        found.set(match[1]!.replace(/\\(.)/g, '$1'), file.slice(root.length));
  }
  return found;
}

describe('texts the screens show', () => {
  it('have an entry in both tables wherever a screen names its key', () => {
    // Compared with undefined rather than tested for truth, so an empty text still counts as an
    // entry here.
    const missing = [...keysInSource()]
      .filter(([key]) => english[key] === undefined || portuguese[key] === undefined)
      .map(([key, file]) => `${file}: ${key}`);
    // Comparing the whole list shows all missing keys in one failure, each with its file.
    expect(missing).toEqual([]);
  });

  // Texts first written in Portuguese (the reviewers', the staff's and the information screens) keep their wording.
  it.each([
    ['No', 'Não'],
    ['Yes', 'Sim'],
    ['History', 'Histórico'],
    ['Welcome,', 'Seja bem-vindo,'],
    ['Review instructions:', 'Instruções para Avaliação:'],
    ['Good work!', 'Bom trabalho!'],
    ['Start reviewing', 'Começar a avaliar'],
    [
      'No paper has been scanned yet. Tap the button below and scan your first paper. It is quick and simple!',
      'Não existem trabalhos escaneados ainda. Clique no botão abaixo e escaneie seu primeiro trabalho. É simples e rápido!',
    ],
    [
      'To see the weighted average, swipe a submitted review to the left.',
      'Para ver a <strong>média ponderada</strong>, deslize para a esquerda uma <strong>avaliação submetida.</strong>',
    ],
    ['Find a paper by its code', 'Buscar pelo código do trabalho'],
    ['Scanned', 'Escaneado'],
    ['Incomplete', 'Incompleto'],
    ['Draft', 'Rascunho'],
    ['Pending', 'Pendente'],
    ['Sending', 'Enviando'],
    ['Submitted', 'Submetido'],
    ['Weighted average', 'Média\nPonderada'],
    ['Presenter absent', 'Apresentador\nAusente'],
    ['Other presenter', 'Outro\nApresentador'],
    ['Invalid paper', 'Trabalho inválido'],
    [
      'This paper does not belong to this event. Please scan a valid paper.',
      'Este trabalho não pertence a este evento. Por favor, escaneie um trabalho válido.',
    ],
    ['Paper unavailable for review', 'Trabalho indisponível para avaliação'],
    [
      'This paper is unavailable for review because it belongs to another track, to which you do not belong.',
      'Este trabalho está indisponível para avaliação pois pertence a outra modalidade, a qual você não pertence.',
    ],
    [
      "This paper is unavailable for review and cannot be reviewed. Contact the event's organisers.",
      'Este trabalho está indisponível para avaliação e não pode ser avaliado. Contacte os organizadores do evento.',
    ],
    ['QR code scanned successfully!', 'QR Code escaneado com sucesso!'],
    ['Paper found!', 'Trabalho encontrado!'],
    [
      'The paper was scanned. Do you want to review it now?',
      'O trabalho "{{value}}" foi escaneado. Deseja avaliá-lo agora?',
    ],
    [
      'The paper was found. Do you want to review it now?',
      'O trabalho "{{value}}" foi escontrado. Deseja avaliá-lo agora?',
    ],
    [
      "Type the paper's identifying code, found beside the QR code, to find the paper you want",
      'Digite o código identificador do trabalho que encontra-se na lateral do QR code para buscar pelo trabalho desejado',
    ],
    ['Paper code', 'Código do trabalho'],
    ['Paper not found', 'Trabalho não encontrado'],
    ['Submit the reviews', 'Submeter as avaliações'],
    ['The reviews marked as draft will be submitted', 'As avaliações marcadas como rascunho serão submetidas'],
    ['Choose the presenter', 'Escolha o apresentador'],
    ['Other', 'Outro'],
    ['Absent presenter', 'Apresentador ausente'],
    ['Presentation type', 'Modalidade'],
    ['Presenter', 'Apresentador'],
    ['Select the presenter', 'Selecione o apresentador'],
    ['Start review', 'Começar avaliação'],
    ['Edit review', 'Editar avaliação'],
    ['View review', 'Visualizar avaliação'],
    ['Form', 'Formulário'],
    ['Questions', 'Questões'],
    ['Grade', 'Nota'],
    ['Weight', 'Peso'],
    ['Save', 'Salvar'],
    ['Send', 'Enviar'],
    [
      'You chose that nobody is presenting this paper, so every grade will be zero. Please send the review with the button below to confirm this decision.',
      'Você selecionou que não há ninguém para apresentar esse trabalho, por isso, todas as notas serão zeradas. Por favor envie a avaliação no botão baixo para confirmar essa decisão.',
    ],
    [
      'You stated that the person presenting the paper is none of its co-authors, so this paper is not eligible for an award.',
      'Você informou que a pessoa apresentando o trabalho, não é nenhum dos co-autores, por isso, esse trabalho é ilegível para premiação.',
    ],
    ['Certificate', 'Certificado'],
    ['Scan with QR Code', 'Escanear com QR Code'],
    ['No paper has been scanned yet.', 'Não existem trabalhos escaneados ainda.'],
    ['Papers already scanned', 'Trabalhos já escaneados'],
    ['Access Control', 'Controle de Acesso'],
    ['Attendees', 'Congressistas'],
    [
      'We are synchronising the registrations with the servers of Orbél. Please wait a few moments and do not disconnect from the Internet during this process.',
      'Estamos sincronizando as inscrições com os servidores do Orbél. Por favor aguarde alguns momentos, não desconecte a Internet durante esse processo.',
    ],
    ['Loading...', 'Carregando...'],
    ['Select control room', 'Selecionar sala de controle'],
    ['Select Room', 'Selecionar Sala'],
    [
      'Select the room whose access this device will control',
      'Selecione a sala que será feito o controle de acesso com este dispositivo',
    ],
    ['Select Activity', 'Selecionar Atividade'],
    ['Select the activity that will take place in', 'Selecione a atividade que ocorrerá na'],
    [
      'Select the activity that will take place in the room selected before',
      'Selecione a atividade que ocorrerá na sala selecionada anteriormente',
    ],
    ['Control Access', 'Controlar Acesso'],
    ['Place', 'Local'],
    ['Scan Badge', 'Escanear Crachá'],
    ['Search by Attendee ID', 'Procurar por ID do Congressista'],
    ['Search by user ID', 'Buscar pelo ID do usuário'],
    ['Type the identifying code of the user you want', 'Digite o código identificador do usuário desejado'],
    ['User ID', 'ID do usuário'],
    ['User not found', 'Usuário não encontrado'],
    ['This user was not found in the system', 'Esse usuário não foi encontrado no sistema'],
    [
      'This attendee has a valid registration for this activity. The way is clear :)',
      'Este(a) congressista tem uma inscrição válida para esta atividade. A passagem está livre :)',
    ],
    [
      'You let this attendee through. A registration will be recorded. The way is clear :)',
      'Você autorizou a passagem deste(a) conferencista. Uma inscrição será registrada. A passagem está livre :)',
    ],
    [
      'This attendee does not have a valid registration for this activity. The way is blocked :(',
      'Este(a) congressista não tem uma inscrição válida para esta atividade. A passagem está bloqueada :(',
    ],
    ['Access Granted', 'Acesso Autorizado'],
    ['Access Denied', 'Acesso Negado'],
    ['Let through', 'Autorizar passagem'],
    ['Change table', 'Trocar de mesa'],
    ['Cancel entry', 'Cancelar passagem'],
    ['Allow entry', 'Liberar passagem'],
    ['See attendee details', 'Ver detalhes do inscrito'],
    ['Allow access?', 'Permitir acesso?'],
    ['Allow access for the user?', 'Permitir acesso para o usuário?'],
    ['Change table?', 'Trocar de mesa?'],
    [
      'When moved to another table, the attendee may take part in another activity of their choice. Are you sure?',
      'Ao trocar o congressista de mesa, ele estará autorizado a participar de outra atividade a sua escolha. Você tem certeza?',
    ],
    [
      'Select the name of the attendee you want to know more about. The icon',
      'Selecione o nome do congressista que você quer checar mais informações. O ícone',
    ],
    [
      'beside the name means that the attendee is registered for an activity.',
      'ao lado do nome simboliza que o congressista está inscrito em uma atividade.',
    ],
    ["Attendee's programme", 'Programação do congressista'],
    ['This user is not registered for any mini-course', 'Esse usuário não está inscrito em nenhum minicurso'],
    ['Please wait', 'Por favor aguarde'],
    ['Review', 'Avaliação'],
    ['Info', 'Informações'],
    ['Food', 'Alimentação'],
    ['Banks', 'Bancos'],
    ['Hospitals', 'Hospitais'],
    ['Leisure', 'Lazer'],
    ['Useful Phone Numbers', 'Telefones Úteis'],
    ['Support', 'Apoio'],
    ['Abstract', 'Trabalho'],
    ['Activity', 'Atividade'],
    ['Authors', 'Autores'],
    ['See abstracts', 'Ver trabalhos'],
    ['Access control', 'Controle de acesso'],
    ['Certificates', 'Certificados'],
    ['Cancel', 'Cancelar'],
    ['Confirm', 'Confirmar'],
    ['Ok', 'Ok'],
    ['You are not logged in', 'Você não está logado'],
    [
      'Check that the code you typed is right and try again',
      'Confirme que o código digitado está correto e tente novamente',
    ],
  ])('"%s" reads "%s" in Portuguese', (key, text) => {
    // An exact match, so line breaks and markup count too: 'Média\nPonderada' must keep its break,
    // and the weighted average hint its strong tags. A deliberate change of wording has to be made
    // both here and in the table.
    expect(portuguese[key]).toBe(text);
    // The English text only has to exist and hold more than white space; its wording is free and
    // may differ from the key, for instance to carry a {{value}} that the key leaves out. A
    // missing entry gives undefined and fails as well.
    expect(english[key]?.trim()).toBeTruthy();
  });
});
