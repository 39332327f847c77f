/** The app's one local database; every statement names it. */
export const DATABASE = { name: 'courseFile', path: '_doc/courseFile.db' } as const

export const DB = DATABASE.name
