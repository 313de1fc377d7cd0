/** The fixed Portuguese texts of the awards area's alerts. */

export interface AlertText {
  header: string;
  message: string;
}

export const INVALID_PAPER: AlertText = {
  header: 'Trabalho inválido',
  message: 'Este trabalho não pertence a este evento. Por favor, escaneie um trabalho válido.',
};

export const OTHER_TRACK: AlertText = {
  header: 'Trabalho indisponível para avaliação',
  message: 'Este trabalho está indisponível para avaliação pois pertence a outra modalidade, a qual você não pertence.',
};

export const NO_CRITERIA: AlertText = {
  header: 'Trabalho indisponível para avaliação',
  message:
    'Este trabalho está indisponível para avaliação e não pode ser avaliado. Contacte os organizadores do evento.',
};

export const SCANNED_HEADER = 'QR Code escaneado com sucesso!';
export const FOUND_HEADER = 'Trabalho encontrado!';

export const SEARCH_PAPER = {
  header: 'Buscar pelo código do trabalho',
  message:
    'Digite o código identificador do trabalho que encontra-se na lateral do QR code para buscar pelo trabalho desejado',
  placeholder: 'Código do trabalho',
};

export const PAPER_NOT_FOUND: AlertText = {
  header: 'Trabalho não encontrado',
  message: 'Confirme que o código digitado está correto e tente novamente',
};

export const UPLOAD_REVIEWS: AlertText = {
  header: 'Submeter as avaliações',
  message: 'As avaliações marcadas como rascunho serão submetidas',
};

export const CHOOSE_PRESENTER = 'Escolha o apresentador';
