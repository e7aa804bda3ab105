import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { findProgram } from './outsideTools';

// The system's file dialog through an outside program: zenity or kdialog where installed, or
// a program the setting names that takes zenity's arguments. Answers the chosen regular files;
// an empty list when the user cancels.

export type FileDialog = (choice: { multiple: boolean }) => Promise<string[]>;

function argumentsFor(program: string, multiple: boolean): string[] {
  if (path.basename(program) === 'kdialog') {
    return multiple ? ['--getopenfilename', '.', '--multiple', '--separate-output'] : ['--getopenfilename', '.'];
  }
  return multiple ? ['--file-selection', '--multiple', '--separator=\n'] : ['--file-selection'];
}

export function chosenFiles(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => {
      if (!path.isAbsolute(line)) return false;
      try {
        return statSync(line).isFile();
      } catch {
        return false;
      }
    });
}

/** The dialog of the installed program; undefined when there is none. */
export function fileDialog(program = findProgram('CVC_FILE_DIALOG', ['zenity', 'kdialog'])): FileDialog | undefined {
  if (!program) return undefined;
  return ({ multiple }) =>
    new Promise((resolve) => {
      execFile(program, argumentsFor(program, multiple), { encoding: 'utf8', maxBuffer: 1024 * 1024 }, (error, stdout) => {
        // A cancelled dialog ends with status 1 and no output.
        if (error && !stdout) resolve([]);
        else resolve(chosenFiles(stdout));
      });
    });
}
